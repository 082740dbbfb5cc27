// A throw-away PostgreSQL cluster for benchmarks, as scripts/pg-test.sh starts one: Debian's
// binaries, a free loopback port, a temporary folder removed at the end. Null, with the reason,
// when the machine has no PostgreSQL binaries.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  url: string;
  stop(): void;
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions[versions.length - 1]!, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(): Promise<PgCluster | { skipped: string }> {
  const bin = binDir();
  if (!bin)
    return { skipped: 'no PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql)' };
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tallyfern-bench-pg-'));
  chmodSync(dir, 0o755);
  const pass = randomBytes(18).toString('hex');
  writeFileSync(join(dir, 'pwfile'), `${pass}\n`);
  // initdb refuses to run as root: the cluster belongs to the postgres user then.
  const asOwner = (cmd: string, args: string[]) => {
    if (process.getuid?.() === 0)
      execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore' });
    else execFileSync(cmd, args, { stdio: 'ignore' });
  };
  if (process.getuid?.() === 0) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
    chownSync(join(dir, 'pwfile'), Number(ids), Number(gid));
  }
  const data = join(dir, 'data');
  const stop = () => {
    try {
      asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // already down
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    asOwner(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'tallyfern',
      `--pwfile=${join(dir, 'pwfile')}`,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
    ]);
    asOwner(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=200`,
      'start',
    ]);
  } catch (err) {
    stop();
    return {
      skipped: `the PostgreSQL cluster did not start (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`,
    };
  }
  return { url: `postgres://tallyfern:${pass}@127.0.0.1:${port}/postgres`, stop };
}
