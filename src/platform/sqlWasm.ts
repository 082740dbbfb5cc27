/// <reference types="vite/client" />
// The page's SQLite engine: sql.js with its wasm served as a bundled asset.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createWebSqlPlugin, type WebSqlPlugin, type WebSqlPluginOptions } from './sqlWeb';

export function createBrowserSqlPlugin(options: Pick<WebSqlPluginOptions, 'earlyFiles'> = {}): WebSqlPlugin {
  return createWebSqlPlugin({ ...options, loadSqlJs: () => initSqlJs({ locateFile: () => wasmUrl }) });
}
