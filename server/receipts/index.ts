import type { FastifyInstance } from 'fastify';
import type { AiGate } from '../ai/index';
import { openAiCall } from './aiCall';
import { parseReceiptRoutes } from './parseReceipt';

export { parseReceipt, parseReceiptRoutes, type AiCall } from './parseReceipt';

/** The receipt routes of the app server, with the AI provider when one is configured. */
export function receiptRoutes(
  app: FastifyInstance,
  ai: { baseUrl: string; apiKey: string; model: string; timeoutMs: number },
  gate: AiGate,
): void {
  parseReceiptRoutes(app, { aiCall: openAiCall(ai), gate });
}
