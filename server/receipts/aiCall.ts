// The chat call of an OpenAI-compatible provider, made only when AI_BASE_URL is set, under the
// same time limit (AI_TIMEOUT_MS) as the other AI routes.
import OpenAI from 'openai';
import type { AiCall } from './parseReceipt';

export function openAiCall(ai: { baseUrl: string; apiKey: string; model: string; timeoutMs: number }): AiCall | undefined {
  if (!ai.baseUrl) return undefined;
  // Every option given, so the client reads none of the OPENAI_* variables, and its log stays off.
  const client = new OpenAI({
    baseURL: ai.baseUrl,
    apiKey: ai.apiKey || 'none',
    adminAPIKey: null,
    organization: null,
    project: null,
    webhookSecret: null,
    logLevel: 'off',
    timeout: ai.timeoutMs,
    maxRetries: 0,
  });
  return async (messages, signal) => {
    const reply = await client.chat.completions.create({ model: ai.model, messages, temperature: 0 }, { signal });
    return reply.choices[0]?.message?.content ?? '';
  };
}
