// Starts the built server as its own process on a free loopback port with a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30000;
/** The tickets service's agent key of the browser tests' server. */
export const E2E_DESK_AGENT_KEY = 'e2e-desk-agent-key-of-the-browser-tests';

/** `cwd` serves another checkout's built page and server (a bench's baseline). */
export async function startServer(env: Record<string, string> = {}, cwd?: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyfern-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATES_SOURCE_URL: '',
      RATES_RUB_SOURCE_URL: '',
      OFF_BASE_URL: '',
      USDA_FDC_BASE_URL: '',
      // every browser context of the run opens its own anonymous session from this one address
      ANON_SESSIONS_PER_MINUTE: '100000',
      // and signs in from it too: the run's sign-ins outnumber one client's allowance
      SIGN_INS_PER_CLIENT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /serving at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
