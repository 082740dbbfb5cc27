// What every AI route passes before it may use the provider: the per-address limit, the
// per-account in-flight cap, and a meter per request that holds it to one call within the
// prompt cap and takes that call from the account's daily allowance.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { requestLimiter, tooManyAttempts } from '../auth/index';
import { dbCallBudget, msUntilNextDay, type CallBudget } from './budget';
import { PROMPT_CHARS_PER_REQUEST, PROVIDER_CALLS_PER_REQUEST } from './promptBudget';
import type { CallMeter } from './provider';
import { tooLarge } from './shapes';

// A product evaluation sends up to seven chat calls: an account can evaluate ten products a minute.
export const AI_LIMITS = { perAccountPerMinute: 70, perAddressPerMinute: 210, inFlightPerAccount: 8 } as const;

export const dailyLimitReached = () => new HttpError(429, 'ai_daily_limit', undefined, { 'retry-after': String(Math.ceil(msUntilNextDay() / 1000)) });

export interface AiGate {
  /** 429 once the caller's address has made its AI requests of the minute. */
  limitAddress(req: FastifyRequest): Promise<void>;
  /** Takes one of the account's in-flight places (429 when all are taken); the result gives it back. */
  hold(userId: string): () => void;
  /** A fresh meter for one request of the account. */
  meter(userId: string): CallMeter;
}

export function createAiGate(app: FastifyInstance, ctx: ServerContext, budget: CallBudget = dbCallBudget(ctx.db, ctx.config.ai.callsPerDay)): AiGate {
  const perAddress = requestLimiter(app, { max: AI_LIMITS.perAddressPerMinute, windowMs: 60_000, key: (req) => `ai-ip:${req.ip}`, code: 'rate_limited' });
  const inFlight = new Map<string, number>();
  return {
    limitAddress: perAddress,
    hold(userId) {
      const running = inFlight.get(userId) ?? 0;
      if (running >= AI_LIMITS.inFlightPerAccount) throw tooManyAttempts(1000, 'rate_limited');
      inFlight.set(userId, running + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (inFlight.get(userId) ?? 1) - 1;
        if (left > 0) inFlight.set(userId, left);
        else inFlight.delete(userId);
      };
    },
    meter(userId) {
      let calls = 0;
      let chars = 0;
      return {
        async charge(promptChars) {
          if (calls + 1 > PROVIDER_CALLS_PER_REQUEST || chars + promptChars > PROMPT_CHARS_PER_REQUEST) throw tooLarge();
          if (!(await budget.take(userId))) throw dailyLimitReached();
          calls += 1;
          chars += promptChars;
        },
      };
    },
  };
}
