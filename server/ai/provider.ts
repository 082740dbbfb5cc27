// One interface for the AI behind the four endpoints: a model when AI_BASE_URL is set, else local.
import type { Assignment, ChatBody, ReportBody, SuggestBody } from './shapes';

/** Counts what a request sends to a paid provider; throws when a call would go over a limit. */
export interface CallMeter {
  charge(promptChars: number): Promise<void>;
}

export interface AiCallContext {
  userId: string;
  /** Aborted when the caller goes away. */
  signal: AbortSignal;
  /** Asked before every provider call; the local provider makes none. */
  meter?: CallMeter;
}

export interface AiProvider {
  readonly name: string;
  advice(body: { userPrompt: string }, ctx: AiCallContext): Promise<string>;
  report(body: ReportBody, ctx: AiCallContext): Promise<string>;
  chat(body: ChatBody, ctx: AiCallContext): Promise<string>;
  suggestGroups(body: SuggestBody, ctx: AiCallContext): Promise<Assignment[]>;
}
