import type { ServerConfig } from './config';
import type { Db, DbKind } from './db/index';
import type { FileStore } from './files/store';

/** What every server plugin is given: the settings, the open database and the stored files. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  dbKind: DbKind;
  files: FileStore;
}
