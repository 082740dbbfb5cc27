// The chat call of an OpenAI-compatible provider, made only when AI_BASE_URL is set.
import OpenAI from 'openai';
import type { AiCall } from './parseReceipt';

const AI_TIMEOUT_MS = 30_000;

export function openAiCall(ai: { baseUrl: string; apiKey: string; model: string }): AiCall | undefined {
  if (!ai.baseUrl) return undefined;
  const client = new OpenAI({
    baseURL: ai.baseUrl,
    apiKey: ai.apiKey || 'none',
    timeout: AI_TIMEOUT_MS,
    maxRetries: 0,
  });
  return async (messages) => {
    const reply = await client.chat.completions.create({ model: ai.model, messages, temperature: 0 });
    return reply.choices[0]?.message?.content ?? '';
  };
}
