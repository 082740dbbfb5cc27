// The root of the interface: the router on the URL fragment around the route stack.
// The session provider and loading gate wrap it once they exist.
// The declarative hash router: the app uses no loaders, actions or fetchers, and the data
// router that would bring them costs the first load about half of the routing library.
import { HashRouter } from 'react-router';
import '../shell/i18n';
import { bumpLaunchCounter } from '../shell/navigation';
import { RouteStack } from '../shell/RouteStack';
// Fills the frame's page slot.
import './routes';

// Once per start of the page, before any screen exists.
bumpLaunchCounter();

export function App() {
  return (
    <HashRouter>
      <RouteStack />
    </HashRouter>
  );
}
