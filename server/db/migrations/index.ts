import type { Migration } from 'kysely';
import * as m0001 from './0001_meta';

// Ordered by name; a new step gets the next number and is never edited after it lands.
export const migrations: Record<string, Migration> = {
  '0001_meta': m0001,
};
