import type { Migration } from 'kysely';
import * as m0001 from './0001_meta';
import * as m0002 from './0002_accounts';
import * as m0003 from './0003_app_data';
import * as m0004s from './0004_sessions';
import * as m0004t from './0004_tickets';
import * as m0005 from './0005_change_cursor';
import * as m0006 from './0006_food_tables';
import * as m0007 from './0007_ai_call_budget';
import * as m0008 from './0008_shared_state';
import * as m0009 from './0009_sqlite_write_stamps';
import * as m0010 from './0010_field_times';

// Ordered by name; a new step gets the next number and is never edited after it lands.
export const migrations: Record<string, Migration> = {
  '0001_meta': m0001,
  '0002_accounts': m0002,
  '0003_app_data': m0003,
  '0004_sessions': m0004s,
  '0004_tickets': m0004t,
  '0005_change_cursor': m0005,
  '0006_food_tables': m0006,
  '0007_ai_call_budget': m0007,
  '0008_shared_state': m0008,
  '0009_sqlite_write_stamps': m0009,
  '0010_field_times': m0010,
};
