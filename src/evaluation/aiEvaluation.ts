// The AI evaluation of a product text: the gate, one request, one more when the answer
// wrongly claims there was nothing to evaluate, and the rule-based verdict behind both or
// when the AI cannot be reached. Also the user's tone setting and the step log.
import { ApiError, SessionMismatchError, isTransientError } from '../data/apiClient';
import { redactTelemetryData } from '../platform/redact';
import { aiResponseLanguage, requestChat } from '../insights/aiRequests';
import { reportError, trackBreadcrumb } from '../platform/tracker';
import { getSetting, setSetting } from '../shell/settings';
import { hasEvaluationDetails, hasProductIdentity, searchTermsOf } from './inputs';
import { cannedUnclearResult, metricLabelsFor, unclearTextsFor, type EvaluationResult } from './model';
import { evaluateFromOcrText } from './offline';
import {
  buildEvaluationPrompt,
  extractJsonObject,
  isUnfoundedUnclear,
  normalizeEvaluationAnswer,
  normalizeEvaluationTone,
  type EvaluationTone,
} from './prompt';

export { normalizeEvaluationTone };

export const EVALUATION_TONE_SETTING = 'purchase_evaluation_tone';
export const EMPTY_RESPONSE_ERROR = 'purchase_evaluation_empty_response';
const AREA = 'purchase_evaluation';
const LONG_TEXT_LIMIT = 700;
// Keys whose text values are user or model text and never reach telemetry as they are.
const TEXT_KEY = /text|prompt|answer|raw|content|path|url|input|echo/i;
const REDUCED_KEYS: ReadonlySet<string> = new Set(['searchTerms', 'summary', 'unclearReason', 'retryReason']);

export function getEvaluationTone(): EvaluationTone {
  return normalizeEvaluationTone(getSetting<unknown>(EVALUATION_TONE_SETTING));
}

export function setEvaluationTone(value: unknown): void {
  setSetting(EVALUATION_TONE_SETTING, normalizeEvaluationTone(value));
}

const reduced = (text: string) => ({ length: text.length, present: text.trim() !== '' });

function reduceSourceStatuses(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
    const e = entry as Record<string, unknown>;
    return typeof e.summary === 'string' ? { ...e, summary: reduced(e.summary) } : e;
  });
}

/** Step data as it may be logged: texts of products, prompts, answers and paths only as length and presence. */
export function reduceStepData(data: Record<string, unknown> = {}): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  const texts: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'sourceStatuses') kept[key] = reduceSourceStatuses(value);
    else if (typeof value === 'string' && (TEXT_KEY.test(key) || REDUCED_KEYS.has(key) || value.length > LONG_TEXT_LIMIT)) {
      texts[key] = reduced(value);
    } else kept[key] = value;
  }
  // The rest passes the app's common redaction (names, amounts, ids) as every breadcrumb does.
  const out = { ...(redactTelemetryData(kept) ?? {}), ...texts };
  return Object.fromEntries(Object.keys(data).map((k) => [k, out[k]]));
}

export function logEvaluationStep(message: string, data: Record<string, unknown> = {}): void {
  try {
    trackBreadcrumb({ category: AREA, message, level: 'info', data: reduceStepData(data) });
  } catch {
    // The log never stops an evaluation.
  }
}

/** Blanks and tabs made one blank, three or more line breaks made two, ends trimmed. */
export function tidyProductText(text: unknown): string {
  return String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A request that never got an answer: the network, a timeout or the device offline, not an error reply. */
export function isAiUnreachable(error: unknown): boolean {
  if (error instanceof ApiError || error instanceof SessionMismatchError) return false;
  return isTransientError(error);
}

class AiUnreachable extends Error {
  constructor(readonly original: unknown) {
    super('ai_unreachable');
  }
}

type Attempt = 'primary' | 'retry';

export async function evaluateProductText(productText: string): Promise<EvaluationResult> {
  const text = tidyProductText(productText);
  const lang = aiResponseLanguage();
  const hasDetails = hasEvaluationDetails(text);
  const hasIdentity = hasProductIdentity(text);
  logEvaluationStep('ai_input_gate', {
    textLength: text.length,
    hasDetails,
    hasIdentity,
    hasInput: hasDetails || hasIdentity,
    searchTerms: searchTermsOf(text),
    productText: text,
  });
  if (!hasDetails && !hasIdentity) {
    logEvaluationStep('ai_skipped_insufficient_input', { textLength: text.length, hasDetails, hasIdentity, productText: text });
    return cannedUnclearResult(unclearTextsFor(lang));
  }

  const offline = (retryReason: string, cause?: string): EvaluationResult => {
    const result = evaluateFromOcrText(text, lang, metricLabelsFor(lang), unclearTextsFor(lang));
    logEvaluationStep('ai_fallback_from_ocr', {
      retryReason,
      ...(cause ? { cause } : {}),
      hasProductName: Boolean(result.productName),
      metricsCount: result.metrics.length,
      summary: result.summary,
      productText: text,
    });
    return result;
  };

  try {
    const tone = getEvaluationTone();
    const attempt = async (label: Attempt, retryReason: string): Promise<EvaluationResult> => {
      const prompt = buildEvaluationPrompt(text, lang, tone, retryReason);
      logEvaluationStep('ai_request', { attempt: label, lang, tone, promptLength: prompt.length, productText: text, prompt });
      let answer: string;
      try {
        answer = await requestChat({ messages: [{ role: 'user', content: prompt }] });
      } catch (err) {
        if (isAiUnreachable(err)) throw new AiUnreachable(err);
        throw err;
      }
      logEvaluationStep('ai_response', { attempt: label, answerLength: answer.length, answer });
      if (answer === '') {
        logEvaluationStep('ai_empty_response', { attempt: label });
        throw new Error(EMPTY_RESPONSE_ERROR);
      }
      const result = normalizeEvaluationAnswer(extractJsonObject(answer), lang);
      logEvaluationStep('ai_result_normalized', {
        attempt: label,
        isUnclear: result.isUnclear,
        hasProductName: Boolean(result.productName),
        metricsCount: result.metrics.length,
        unclearReason: result.unclearReason ?? '',
        summary: result.summary,
      });
      return result;
    };

    const primary = await attempt('primary', '');
    if (!isUnfoundedUnclear(primary)) return primary;
    const reason = primary.unclearReason?.trim() ? primary.unclearReason : primary.summary;
    logEvaluationStep('ai_retry_unfounded_unclear', { retryReason: reason, productTextLength: text.length, productText: text });
    const retry = await attempt('retry', reason);
    if (!isUnfoundedUnclear(retry)) return retry;
    return offline(retry.unclearReason?.trim() ? retry.unclearReason : retry.summary);
  } catch (err) {
    const error = err instanceof AiUnreachable ? err.original : err;
    const e = error instanceof Error ? error : new Error(String(error));
    logEvaluationStep('ai_error', { errorName: e.name, errorMessage: e.message });
    // Without a reachable AI the rules still give a verdict; only a real failure is reported.
    if (err instanceof AiUnreachable) return offline('', 'ai_unreachable');
    reportError(AREA, 'deepseek', error);
    throw error;
  }
}
