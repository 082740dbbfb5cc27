// Kysely table types of the server database. Each subsystem adds its tables here
// next to the migration that creates them.

export interface MetaTable {
  key: string;
  value: string;
}

export interface ServerDatabase {
  server_meta: MetaTable;
}
