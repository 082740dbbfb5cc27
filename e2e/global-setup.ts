import type { TestProject } from 'vitest/node';
import { buildIfStale } from '../scripts/build-if-stale';
import { E2E_DESK_AGENT_KEY, startServer, type RunningServer } from './server';
import { startFoodPeer, type FoodPeer } from './foodPeer';

let server: RunningServer | undefined;
let foodPeer: FoodPeer | undefined;

export async function setup(project: TestProject): Promise<void> {
  buildIfStale();
  // The food services of the evaluation answer from a local table: no test reaches the internet.
  foodPeer = await startFoodPeer();
  server = await startServer({
    DESK_AGENT_KEY: E2E_DESK_AGENT_KEY,
    OFF_BASE_URL: foodPeer.url,
    USDA_FDC_BASE_URL: foodPeer.url,
  });
  project.provide('baseUrl', server.url);
  // Tests add products with addFoodPeerProduct(inject('foodPeerUrl'), product).
  project.provide('foodPeerUrl', foodPeer.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
  await foodPeer?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    foodPeerUrl: string;
  }
}
