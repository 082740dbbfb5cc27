// "/api/ai/*": advice, report, chat and category suggestions for any verified session, under
// per-account and per-address limits, with capped bodies and logs that hold no user text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { requestLimiter, tooManyAttempts, userOf } from '../auth/index';
import { LocalProvider } from './local';
import { CallerGone, OpenAiProvider } from './openai';
import type { AiProvider } from './provider';
import { dbRecords } from './records';
import { parseAdvice, parseChat, parseReport, parseSuggest } from './shapes';

// A product evaluation sends up to seven chat calls: an account can evaluate ten products a minute.
export const AI_LIMITS = { perAccountPerMinute: 70, perAddressPerMinute: 210, inFlightPerAccount: 8 } as const;

export function providerFor(ctx: ServerContext, log: FastifyInstance['log']): AiProvider {
  const { baseUrl, apiKey, model, timeoutMs } = ctx.config.ai;
  if (!baseUrl) return new LocalProvider(dbRecords(ctx.db, ctx.dbKind));
  return new OpenAiProvider({ baseUrl, apiKey, model, timeoutMs }, (line) => log.info({ provider: 'openai', ...line }, 'ai completion'));
}

export async function aiPlugin(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const provider = providerFor(opts.ctx, app.log);
  const perAddress = requestLimiter(app, { max: AI_LIMITS.perAddressPerMinute, windowMs: 60_000, key: (req) => `ai-ip:${req.ip}`, code: 'rate_limited' });
  const perAccount = requestLimiter(app, {
    max: AI_LIMITS.perAccountPerMinute,
    windowMs: 60_000,
    key: (req) => `ai-user:${req.authUser?.id ?? ''}`,
    code: 'rate_limited',
  });
  const inFlight = new Map<string, number>();

  function route<T>(path: string, parse: (body: unknown) => T, run: (body: T, userId: string, signal: AbortSignal) => Promise<unknown>) {
    app.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
      const user = userOf(req);
      await perAddress(req);
      await perAccount(req);
      const body = parse(req.body);
      const running = inFlight.get(user.id) ?? 0;
      if (running >= AI_LIMITS.inFlightPerAccount) throw tooManyAttempts(1000, 'rate_limited');
      inFlight.set(user.id, running + 1);
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort();
      };
      reply.raw.on('close', onClose);
      const started = Date.now();
      let status = 200;
      try {
        return await run(body, user.id, gone.signal);
      } catch (err) {
        status = err instanceof HttpError ? err.status : err instanceof CallerGone ? 499 : 500;
        if (err instanceof CallerGone) throw new HttpError(499, 'client_closed');
        throw err;
      } finally {
        reply.raw.off('close', onClose);
        const left = (inFlight.get(user.id) ?? 1) - 1;
        if (left > 0) inFlight.set(user.id, left);
        else inFlight.delete(user.id);
        req.log.info({ provider: provider.name, path, status, ms: Date.now() - started }, 'ai request');
      }
    });
  }

  route('/advice', parseAdvice, async (body, userId, signal) => ({ text: await provider.advice(body, { userId, signal }) }));
  route('/report', parseReport, async (body, userId, signal) => ({ text: await provider.report(body, { userId, signal }) }));
  route('/chat', parseChat, async (body, userId, signal) => ({ text: await provider.chat(body, { userId, signal }) }));
  route('/suggest-groups', parseSuggest, async (body, userId, signal) => ({
    assignments: await provider.suggestGroups(body, { userId, signal }),
  }));
}
