import type { TestProject } from 'vitest/node';
import { buildIfStale } from '../scripts/build-if-stale';
import { E2E_DESK_AGENT_KEY, startServer, type RunningServer } from './server';

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  buildIfStale();
  server = await startServer({ DESK_AGENT_KEY: E2E_DESK_AGENT_KEY });
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
