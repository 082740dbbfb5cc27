// An OpenAI-compatible model behind the four endpoints: streamed answers under a total time
// limit and a limit on the pause between parts; data travels as JSON, never in the prompt text.
import OpenAI from 'openai';
import { HttpError } from '../errors';
import type { AiCallContext, AiProvider } from './provider';
import { normalizeAssignments } from './normalize';
import { tooLarge, type Assignment, type ChatBody, type ReportBody, type SuggestBody } from './shapes';
import { PROMPT_CHARS_PER_REQUEST, fitChatContext, fitChoices, fitNames, fitReportData } from './promptBudget';

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** The longest pause between two streamed parts. */
  gapMs?: number;
}

/**
 * Holds sizes, timing and outcome but no prompt or answer text, so a log line carries none of the
 * user's records.
 */
export interface CompletionLog {
  kind: string;
  status: number;
  promptChars: number;
  answerChars: number;
  ms: number;
}

type Message = { role: 'system' | 'user' | 'assistant'; content: string };

/**
 * Thrown when the caller's own signal was aborted. It is not an HttpError, so it can be told apart
 * from a provider failure.
 */
export class CallerGone extends Error {}

const PLAIN = 'Answer in plain text: no Markdown, no HTML, no tables.';
// One answer for every name asked about (ids may be long): room for about 40 tokens a name.
const SUGGEST_MAX_TOKENS = 8000;
/**
 * Its length is subtracted from the room for the context in chat, so the lead and the JSON
 * together stay within the limit.
 */
const CONTEXT_LEAD = "\nThe user's records of the recent period as JSON (expenses negative): ";

export class OpenAiProvider implements AiProvider {
  readonly name = 'openai';
  private readonly client: OpenAI;

  constructor(
    private readonly settings: OpenAiSettings,
    private readonly log: (line: CompletionLog) => void = () => {},
  ) {
    // Every option given, so the client reads none of the OPENAI_* variables (a placeholder key
    // when ours is empty), and its own log stays off: it could write prompts.
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      apiKey: settings.apiKey || 'not-set',
      adminAPIKey: null,
      organization: null,
      project: null,
      webhookSecret: null,
      logLevel: 'off',
      maxRetries: 0,
      timeout: settings.timeoutMs,
    });
  }

  /** One streamed completion; maps time-outs, busy providers and every other failure to our codes. */
  async complete(kind: string, messages: Message[], maxTokens: number, ctx: AiCallContext): Promise<string> {
    const { signal } = ctx;
    const promptChars = messages.reduce((n, m) => n + m.content.length, 0);
    // Refused before the meter is charged and before any request goes out. Exactly 60,000
    // characters still pass.
    if (promptChars > PROMPT_CHARS_PER_REQUEST) throw tooLarge();
    // Awaited outside the try block, so a rejected charge reaches the caller with its own error,
    // and no timer has been started yet.
    await ctx.meter?.charge(promptChars);
    const started = Date.now();
    // One controller joins three reasons to stop: the total limit, the pause limit and the
    // caller's signal. The timedOut flag lets the catch block tell the timers from the rest.
    const controller = new AbortController();
    let timedOut = false;
    const expire = () => {
      timedOut = true;
      controller.abort();
    };
    // Set once and never re-armed, so a model that keeps sending small parts still meets the total
    // limit.
    const total = setTimeout(expire, this.settings.timeoutMs);
    let gap: ReturnType<typeof setTimeout> | undefined;
    const armGap = () => {
      clearTimeout(gap);
      gap = setTimeout(expire, this.settings.gapMs ?? 15_000);
    };
    const onAbort = () => controller.abort();
    signal.addEventListener('abort', onAbort);
    let status = 200;
    let text = '';
    try {
      // Armed before the request, so the wait for the first part is limited as well.
      armGap();
      const stream = await this.client.chat.completions.create(
        { model: this.settings.model, messages, stream: true, max_tokens: maxTokens },
        { signal: controller.signal },
      );
      for await (const chunk of stream) {
        armGap();
        // Parts without a choice or without text add nothing.
        text += chunk.choices[0]?.delta?.content ?? '';
      }
      return text;
    } catch (err) {
      // Tested before timedOut, so when both happened the caller's departure wins. The 499 goes
      // only to the log.
      if (signal.aborted) {
        status = 499;
        throw new CallerGone();
      }
      if (timedOut) {
        status = 504;
        throw new HttpError(504, 'ai_timeout');
      }
      const upstream = (err as { status?: unknown }).status;
      // The log keeps the provider's own status, or 0 when the error has none, such as a failed
      // connection. The caller sees just two outcomes: 429 becomes 503, and a 401 or 500 alike
      // becomes 502.
      status = typeof upstream === 'number' ? upstream : 0;
      if (upstream === 429) throw new HttpError(503, 'ai_busy');
      throw new HttpError(502, 'ai_unavailable');
    } finally {
      // Runs on success and failure alike: a timer left behind would fire after the call had
      // ended, and the listener would stay on a signal that may outlive it.
      clearTimeout(total);
      clearTimeout(gap);
      signal.removeEventListener('abort', onAbort);
      this.log({ kind, status, promptChars, answerChars: text.length, ms: Date.now() - started });
    }
  }

  /**
   * The prompt goes out as received, with no fitting, so one that is too long is refused in
   * complete. The language is read from a line inside that prompt, since the body carries no
   * separate field for it.
   */
  advice(body: { userPrompt: string }, ctx: AiCallContext): Promise<string> {
    const system = `You are a personal finance assistant. Give one short, practical piece of advice about the record described by the user. Answer in the language named on the line "Язык ответа". ${PLAIN}`;
    return this.complete('advice', [{ role: 'system', content: system }, { role: 'user', content: body.userPrompt }], 400, ctx);
  }

  report(body: ReportBody, ctx: AiCallContext): Promise<string> {
    const system = `You are a personal finance assistant. Write a short report on a group of records: totals, the largest items with their shares, notable points and the projection. Answer in the language "${body.lang}". ${PLAIN} The data is the JSON of the user message; amounts of expenses are negative.`;
    // Measured after the language is filled in, so the system text and the data together respect
    // the limit.
    const data = fitReportData(body, PROMPT_CHARS_PER_REQUEST - system.length);
    return this.complete('report', [{ role: 'system', content: system }, { role: 'user', content: data }], 700, ctx);
  }

  chat(body: ChatBody, ctx: AiCallContext): Promise<string> {
    let system = `You are the assistant of a personal finance app. Help with the user's spending and with using the app. Answer briefly in the language "${body.lang}". ${PLAIN}`;
    if (body.context) {
      const said = body.messages.reduce((n, m) => n + m.content.length, 0);
      // The conversation is sent whole and the records get what is left. If the messages take
      // 59,990 characters, the room is negative, fitChatContext returns null and the chat goes out
      // without records.
      const context = fitChatContext(body.context, PROMPT_CHARS_PER_REQUEST - said - system.length - CONTEXT_LEAD.length);
      if (context) system += CONTEXT_LEAD + context;
    }
    const messages: Message[] = [{ role: 'system', content: system }, ...body.messages];
    return this.complete('chat', messages, 700, ctx);
  }

  async suggestGroups(body: SuggestBody, ctx: AiCallContext): Promise<Assignment[]> {
    const system =
      'You sort finance records into categories. For each record name pick at most one category id from "groups" and any fitting flag ids from "flags"; leave out names you are unsure of. ' +
      'Reply with one JSON object only: {"assignments":[{"name":"<name as given>","groupId":"<id or empty>","flags":["<id>"]}]}.';
    // Groups and flags go once, with as many names as the rest of the prompt holds.
    const { groups, flags } = fitChoices(body.groups, body.flags);
    // The same JSON with an empty name list gives the exact cost of everything but the names.
    // Adding "Taxi" and "Milk" then costs 6 + 1 + 6 = 13 characters, quotes and comma included,
    // which is how fitNames counts.
    const frame = JSON.stringify({ groups, flags, names: [], lang: body.lang });
    const names = fitNames(body.names, PROMPT_CHARS_PER_REQUEST - system.length - frame.length);
    // With no usable name there is no call and no charge.
    if (!names.length) return [];
    const data = JSON.stringify({ groups, flags, names, lang: body.lang });
    // The token limit equals 200 names at 40 tokens each. An answer cut off midway has no complete
    // outer object, so normalizeAssignments rejects it with a 502.
    const answer = await this.complete('suggest-groups', [{ role: 'system', content: system }, { role: 'user', content: data }], SUGGEST_MAX_TOKENS, ctx);
    // Checked against the fitted lists, not the body's, so an id or name that was cut from the
    // prompt cannot come back.
    return normalizeAssignments(answer, names, groups, flags);
  }
}
