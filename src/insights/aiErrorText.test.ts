/*
 * Checks the sentence a user sees for a failed AI request, using the app's real translations
 * instead of a stub. A table pins the exact wording per error and language, and a sweep over
 * statuses and languages looks for leaked technical detail. The tests share one i18n instance, so
 * each must switch the language before it calls aiErrorText.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AI_MESSAGE_MAX_CHARS } from '../common/aiShapes';
import { ApiError, RequestTimeoutError } from '../data/apiClient';
import { appI18n } from '../shell/i18n';
import { aiErrorText } from './aiErrorText';

const t = (key: string, options?: Record<string, unknown>) => appI18n.t(key, options);

// The instance outlives these tests, so the language is put back to English.
afterAll(async () => {
  await appI18n.changeLanguage('en');
});

describe('aiErrorText', () => {
  // The last row is a plain string that mentions 413. It gets the general sentence, because only a
  // numeric status property counts.
  it.each([
    ['en', new ApiError(413, '{"error":"prompt_too_large"}'), 'This message is too long (max 16,000 characters). Shorten it and send it again.'],
    ['de', new ApiError(413, '{"error":"prompt_too_large"}'), 'Diese Nachricht ist zu lang (höchstens 16.000 Zeichen). Kürze sie und sende sie erneut.'],
    // The body limit of the server answers 413 without our code; it is the same fault for the user.
    ['en', new ApiError(413, 'Payload Too Large'), 'This message is too long (max 16,000 characters). Shorten it and send it again.'],
    ['en', new ApiError(429, '{"error":"rate_limited"}'), 'Too many AI requests. Wait a minute and try again.'],
    ['en', new RequestTimeoutError('POST', '/ai/chat', 30000), 'The AI did not answer in time. Please try again.'],
    ['en', new ApiError(502, '{"error":"ai_unavailable"}'), 'Could not get an answer from the AI. Please try again.'],
    ['en', new TypeError('Failed to fetch'), 'Could not get an answer from the AI. Please try again.'],
    ['en', 'HTTP 413 http://127.0.0.1:8787/api/ai/chat', 'Could not get an answer from the AI. Please try again.'],
  ])('under %s, %s reads %j', async (lng, err, text) => {
    await appI18n.changeLanguage(lng);
    expect(aiErrorText(err, t, lng)).toBe(text);
  });

  it('never shows a status, code or address, in any language', async () => {
    for (const lng of ['en', 'de', 'fr', 'ja', 'ar']) {
      await appI18n.changeLanguage(lng);
      for (const status of [400, 413, 429, 500, 502, 504]) {
        const shown = aiErrorText(new ApiError(status, '{"error":"prompt_too_large"}'), t, lng);
        // The Cyrillic range catches a missing translation, since the keys are Russian. The limit
        // "16,000" passes, as 000 is no 4xx or 5xx number.
        expect(shown).not.toMatch(/api|http|prompt_too_large|\b(4|5)\d\d\b|[\u0400-\u04ff]/i);
      }
    }
    expect(AI_MESSAGE_MAX_CHARS).toBe(16_000);
  });
});
