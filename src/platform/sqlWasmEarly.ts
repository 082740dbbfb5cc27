/// <reference types="vite/client" />
// The SQLite engine's wasm, fetched and compiled from the page's first module on: the compile
// runs off the main thread while the rest of the page loads, and the engine's chunk takes the
// compiled module when it comes (sqlWasm.ts). Only the page imports this (its asset URL).
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** Starts the fetch and compile once; a failure leaves the engine to load the wasm itself. */
export function compileEngineEarly(): void {
  if (compiled || typeof WebAssembly === 'undefined' || typeof WebAssembly.compileStreaming !== 'function')
    return;
  if (typeof fetch !== 'function') return;
  compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch(() => null);
}

/** The early compile, or null when none was started. */
export function earlyEngineModule(): Promise<WebAssembly.Module | null> | null {
  return compiled;
}
