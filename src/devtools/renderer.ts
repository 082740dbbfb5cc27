// The DOM-to-image renderer, in its own chunk, fetched at the first capture that reaches it.
export { domToCanvas } from 'modern-screenshot';
