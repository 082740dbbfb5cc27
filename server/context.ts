import type { ServerConfig } from './config';
import type { Db, DbKind } from './db/index';

/** What every server plugin is given: the settings and the open database. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  dbKind: DbKind;
}
