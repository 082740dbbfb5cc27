// What the user reads when an AI request fails: a sentence in their language that says what to
// do. The status, code and address stay in the error log.
import { AI_MESSAGE_MAX_CHARS } from '../common/aiShapes';

export type AiTranslate = (key: string, options?: Record<string, unknown>) => string;

const HTTP_TOO_LARGE = 413;
const HTTP_TOO_MANY = 429;

function statusOf(err: unknown): number | undefined {
  const status = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

export function tooLongText(t: AiTranslate, language: string): string {
  let max = String(AI_MESSAGE_MAX_CHARS);
  try {
    max = new Intl.NumberFormat(language).format(AI_MESSAGE_MAX_CHARS);
  } catch {}
  return t('Сообщение слишком длинное (не больше {{max}} символов). Сократите его и отправьте снова.', { max });
}

export function aiErrorText(err: unknown, t: AiTranslate, language: string): string {
  const status = statusOf(err);
  if (status === HTTP_TOO_LARGE) return tooLongText(t, language);
  if (status === HTTP_TOO_MANY) return t('Слишком много запросов к ИИ. Подождите минуту и попробуйте снова.');
  if (err instanceof Error && err.name === 'RequestTimeoutError') return t('ИИ не ответил вовремя. Попробуйте ещё раз.');
  return t('Не удалось получить ответ ИИ. Попробуйте ещё раз.');
}
