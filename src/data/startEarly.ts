// Imported first by the page's entry: the database's engine and stored file start loading
// while the rest of the page's modules are still being set up.
import { compileEngineEarly } from '../platform/sqlWasmEarly';
import { preloadDatabase } from './db';

compileEngineEarly();
preloadDatabase();
