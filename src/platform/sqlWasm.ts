/// <reference types="vite/client" />
// The page's SQLite engine: sql.js with its wasm served as a bundled asset.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createWebSqlPlugin, type WebSqlPlugin } from './sqlWeb';

export function createBrowserSqlPlugin(): WebSqlPlugin {
  return createWebSqlPlugin({ loadSqlJs: () => initSqlJs({ locateFile: () => wasmUrl }) });
}
