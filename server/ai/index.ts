// "/api/ai/*": advice, report, chat and category suggestions for any verified session, under
// per-account and per-address limits, with capped bodies and logs that hold no user text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { requestLimiter, userOf } from '../auth/index';
import { LocalProvider } from './local';
import { CallerGone, OpenAiProvider } from './openai';
import type { AiCallContext, AiProvider } from './provider';
import { dbRecords } from './records';
import { parseAdvice, parseChat, parseReport, parseSuggest } from './shapes';
import { AI_LIMITS, type AiGate } from './gate';

export { AI_LIMITS, createAiGate, type AiGate } from './gate';
export { PROMPT_CHARS_PER_REQUEST } from './promptBudget';

/**
 * An empty baseUrl selects the local provider, which answers from the database; otherwise calls go
 * to the configured endpoint.
 */
export function providerFor(ctx: ServerContext, log: FastifyInstance['log']): AiProvider {
  const { baseUrl, apiKey, model, timeoutMs } = ctx.config.ai;
  if (!baseUrl) return new LocalProvider(dbRecords(ctx.db, ctx.dbKind));
  return new OpenAiProvider({ baseUrl, apiKey, model, timeoutMs }, (line) => log.info({ provider: 'openai', ...line }, 'ai completion'));
}

export async function aiPlugin(app: FastifyInstance, opts: { ctx: ServerContext; gate: AiGate }): Promise<void> {
  const provider = providerFor(opts.ctx, app.log);
  const { gate } = opts;
  const perAccount = requestLimiter(app, {
    max: AI_LIMITS.perAccountPerMinute,
    windowMs: 60_000,
    key: (req) => `ai-user:${req.authUser?.id ?? ''}`,
    code: 'rate_limited',
  });

  // Both rate limits are counted before the body is parsed, so a malformed body uses them up too.
  // Parsing comes before hold, so a body that fails to parse throws without having taken an
  // in-flight place that nobody would give back.
  function route<T>(path: string, parse: (body: unknown) => T, run: (body: T, call: AiCallContext) => Promise<unknown>) {
    app.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
      const user = userOf(req);
      await gate.limitAddress(req);
      await perAccount(req);
      const body = parse(req.body);
      const release = gate.hold(user.id);
      const meter = gate.meter(user.id);
      const gone = new AbortController();
      // The close event also follows a response that was sent in full. Only an unfinished one
      // means the caller left, and only then is the provider call aborted.
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort();
      };
      reply.raw.on('close', onClose);
      const started = Date.now();
      let status = 200;
      try {
        // The await matters: returning the bare promise would run finally at once, releasing the
        // in-flight place while the provider still works, and the catch below would miss its
        // rejections.
        return await run(body, { userId: user.id, signal: gone.signal, meter });
      } catch (err) {
        // This status is only for the log line. An HttpError is rethrown with its own status,
        // CallerGone becomes a 499, and anything else is logged as 500 and passed on unchanged.
        status = err instanceof HttpError ? err.status : err instanceof CallerGone ? 499 : 500;
        if (err instanceof CallerGone) throw new HttpError(499, 'client_closed');
        throw err;
      } finally {
        // Runs on success and failure alike, so the place taken by hold is given back either way.
        reply.raw.off('close', onClose);
        release();
        req.log.info({ provider: provider.name, path, status, ms: Date.now() - started }, 'ai request');
      }
    });
  }

  // The three text answers are wrapped as { text }, while suggestions come back as { assignments
  // }.
  route('/advice', parseAdvice, async (body, call) => ({ text: await provider.advice(body, call) }));
  route('/report', parseReport, async (body, call) => ({ text: await provider.report(body, call) }));
  route('/chat', parseChat, async (body, call) => ({ text: await provider.chat(body, call) }));
  route('/suggest-groups', parseSuggest, async (body, call) => ({ assignments: await provider.suggestGroups(body, call) }));
}
