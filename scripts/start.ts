// `npm start`: build the page when stale, then serve everything on one port.
import { spawn } from 'node:child_process';
import { buildIfStale } from './build-if-stale';

buildIfStale();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
