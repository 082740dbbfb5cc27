import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { reportError } from './platform/tracker';
import { App } from './App';
import './styles.css';

const rootElement = document.getElementById('root');
if (!rootElement) {
  reportError('boot', 'render', new Error('missing root element "#root"'));
} else {
  console.log('[boot] render start');
  createRoot(rootElement).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  console.log('[boot] render scheduled');
}
