// Test helper: a real server on a loopback port with a real database in a temporary folder.
// With TEST_DATABASE_URL set, the suite runs against that PostgreSQL database instead, each
// test server in a database of its own that is dropped when it closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig, type ServerConfig } from './config';
import { buildServer, type BuiltServer } from './app';

export interface TestServer extends BuiltServer {
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
}

async function admin(baseUrl: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** A fresh database next to the test database (the name is ours, never outside input). */
export async function freshDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tallyfern_t_${randomBytes(8).toString('hex')}`;
  await admin(baseUrl, `create database ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(baseUrl, `drop database if exists ${name} with (force)`),
  };
}

export async function startTestServer(
  env: Record<string, string> = {},
  opts: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyfern-test-'));
  const baseUrl = env.DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  const schema = baseUrl ? await freshDatabase(baseUrl) : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing',
    STATIC_DIR: '',
    RATES_SOURCE_URL: '',
    RATES_RUB_SOURCE_URL: '',
    // no test reaches the food services of the internet; a suite points these at its fixtures
    OFF_BASE_URL: '',
    USDA_FDC_BASE_URL: '',
    LOG_LEVEL: 'silent',
    // suites open many anonymous sessions from one address; the limit has its own test
    ANON_SESSIONS_PER_MINUTE: '100000',
    SIGN_INS_PER_CLIENT: '100000',
    ...env,
    DATABASE_URL: schema?.url ?? '',
  });
  const built = await buildServer(config, opts.logStream ? { logStream: opts.logStream } : { logger: false });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    url: address,
    config,
    async close() {
      await built.app.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
