/*
 * Checks that processes on one database end up with the same signing secret, whichever folder each
 * of them has. Every call to `folder` makes a new empty directory standing for another process,
 * and `forget` removes the stored row, so the next `sharedJwtSecret` call has to choose a secret
 * again.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing';
import { sharedJwtSecret } from './secret';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const folder = () => mkdtempSync(join(tmpdir(), 'secret-'));
const forget = () => server.ctx.db.deleteFrom('server_meta').where('key', '=', 'jwt_secret').execute();

describe('the signing secret of processes sharing a database', () => {
  it('is generated once and found by every later process, whatever its folder', async () => {
    await forget();
    const first = await sharedJwtSecret(server.ctx.db, folder());
    expect(Buffer.byteLength(first)).toBeGreaterThanOrEqual(32);
    // Both folders are new and empty, so an equal value can only have come from the database.
    const [a, b] = await Promise.all([sharedJwtSecret(server.ctx.db, folder()), sharedJwtSecret(server.ctx.db, folder())]);
    expect([a, b]).toEqual([first, first]);
  });

  it('takes over the one a data folder generated before, so its tokens stay good', async () => {
    await forget();
    const dir = folder();
    // The file ends in a newline that must be trimmed off, or the secret would differ from the one
    // that signed the earlier tokens.
    writeFileSync(join(dir, 'jwt-secret'), 'kept-from-a-single-process-start-0123456789\n');
    expect(await sharedJwtSecret(server.ctx.db, dir)).toBe('kept-from-a-single-process-start-0123456789');
    expect(await sharedJwtSecret(server.ctx.db, folder())).toBe('kept-from-a-single-process-start-0123456789');
  });

  it('is left to the database when one is set: no secret file is written', () => {
    const dir = folder();
    expect(loadConfig({ DATA_DIR: dir, DATABASE_URL: 'postgres://db.invalid/x' }).jwtSecret).toBe('');
    expect(existsSync(join(dir, 'jwt-secret'))).toBe(false);
  });
});
