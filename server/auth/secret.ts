// The signing secret of processes that share a PostgreSQL database and have no JWT_SECRET:
// generated once by whichever process starts first and kept in the database, so that a token
// signed by one process is good on all of them.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index';

const SECRET_KEY = 'jwt_secret';

export async function sharedJwtSecret(db: Db, dataDir: string): Promise<string> {
  const found = await db.selectFrom('server_meta').select('value').where('key', '=', SECRET_KEY).executeTakeFirst();
  if (found) return found.value;
  // A secret this folder generated before keeps the tokens it signed good.
  const file = join(dataDir, 'jwt-secret');
  const candidate = existsSync(file) ? readFileSync(file, 'utf8').trim() : randomBytes(48).toString('base64url');
  await db
    .insertInto('server_meta')
    .values({ key: SECRET_KEY, value: candidate })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // Two processes starting at once: the first insert wins and both read it back.
  const row = await db.selectFrom('server_meta').select('value').where('key', '=', SECRET_KEY).executeTakeFirstOrThrow();
  return row.value;
}
