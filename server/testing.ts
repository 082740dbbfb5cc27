// Test helper: a real server on a loopback port with a real database in a temporary folder.
// With TEST_DATABASE_URL set, the suite runs against that PostgreSQL database instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from './config';
import { buildServer, type BuiltServer } from './app';

export interface TestServer extends BuiltServer {
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyfern-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing',
    STATIC_DIR: '',
    RATES_SOURCE_URL: '',
    DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const built = await buildServer(config, { logger: false });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    url: address,
    config,
    async close() {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
