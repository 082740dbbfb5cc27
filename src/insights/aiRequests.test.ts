// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import { resetSettingsStoreForTests, setSetting } from '../shell/settings';
import { adviceCache, aiResponseLanguage, reportCache, requestAdvice, requestChat, requestReport, suggestGroups, type AdviceInput, type ReportInput } from './aiRequests';

/**
 * The sums test rounding: halves go up, so -2.5 becomes -2 and 7.5 becomes 8. The empty currency
 * leaves a bare 8, and the empty flagsBreakdown still yields a ratings line.
 */
const advice: AdviceInput = {
  name: 'Coffee',
  period: 'месяц',
  periodSum: [{ currency: '€', total: -2.5 }, { currency: '', total: 7.5 }],
  count: 2,
  yearProjection: [{ currency: '€', total: -30.4 }],
  fifteenYearsProjection: [{ currency: '€', total: -456 }],
  flagsBreakdown: {},
};

const report: ReportInput = {
  groupName: 'Food',
  period: 'месяц',
  currency: '€',
  items: [{ name: 'Bread', cost: -2, currency: '€', flags: [], date: '2026-07-01' }],
  periodSum: [{ currency: '€', total: -2 }],
  yearProjection: [],
  fifteenYearsProjection: [],
};

let post: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaces device and server access with stubs, so setSetting touches neither and each test
  // starts from empty settings.
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  // The caches are module-level maps; without clearing, an answer from one test would spare the
  // next one its request.
  adviceCache.clear();
  reportCache.clear();
  setSetting('app_language', 'de');
  // The spaces around the reply prove the trimming, as the tests expect plain 'answer'.
  post = vi.spyOn(apiClient, 'post').mockResolvedValue({ text: '  answer  ' });
});
afterEach(() => vi.restoreAllMocks());

describe('aiResponseLanguage', () => {
  // A stored code is returned without being compared with a language list, which is why 'xx' comes
  // back unchanged.
  it.each([
    ['de', 'de'],
    ['xx', 'xx'],
  ])('setting %s gives %s', (stored, lang) => {
    setSetting('app_language', stored);
    expect(aiResponseLanguage()).toBe(lang);
  });

  it('system with a device language outside the 24 gives en', () => {
    setSetting('app_language', 'system');
    // Only 'system' asks the device; this spy is undone by restoreAllMocks after the test.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('sw-KE');
    expect(aiResponseLanguage()).toBe('en');
  });
});

describe('requestAdvice', () => {
  it('sends the labelled prompt with rounded sums, the ratings line and the language, then caches', async () => {
    expect(await requestAdvice(advice)).toBe('answer');
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body] = post.mock.calls[0]!;
    expect(path).toBe('/ai/advice');
    // The language travels inside the prompt's first line, so the body has no lang field.
    expect(Object.keys(body as object)).toEqual(['userPrompt']);
    expect((body as { userPrompt: string }).userPrompt).toBe(
      ['Язык ответа: de', 'Категория: Coffee', 'Период: месяц', 'Сумма за период: -2€ + 8', 'Количество записей: 2', 'Прогноз на год: -30€', 'Прогноз на 15 лет: -456€', 'Оценки пользователя: {}', '', 'Дай короткий совет.'].join('\n'),
    );
    // The language is not part of the cache key: the answer asked for in German is returned again
    // after the switch to French, and the request count stays at one.
    setSetting('app_language', 'fr');
    expect(await requestAdvice(advice)).toBe('answer');
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('asks again after an empty answer and after a failure', async () => {
    // Queues two replies, an empty text and then a rejection; the third call falls back to the
    // default mock.
    post.mockResolvedValueOnce({ text: '' }).mockRejectedValueOnce(new Error('api 502: ai_unavailable'));
    expect(await requestAdvice(advice)).toBe('');
    await expect(requestAdvice(advice)).rejects.toThrow('ai_unavailable');
    expect(await requestAdvice(advice)).toBe('answer');
    // Three posts for three calls show that neither the empty answer nor the failure was cached.
    expect(post).toHaveBeenCalledTimes(3);
  });
});

describe('requestReport, requestChat, suggestGroups', () => {
  it('posts the report fields in order with lang last and caches by the input', async () => {
    await requestReport(report);
    await requestReport(report);
    expect(post).toHaveBeenCalledTimes(1);
    // Comparing key arrays also pins their order, which toEqual on the objects would not.
    expect(Object.keys(post.mock.calls[0]![1] as object)).toEqual(['groupName', 'period', 'currency', 'items', 'periodSum', 'yearProjection', 'fifteenYearsProjection', 'lang']);
  });

  it('posts messages, the context only when given, and lang; a reply without text is empty', async () => {
    // A reply that is a bare string has no text property, so the chat answer is empty, not 'plain
    // text'.
    post.mockResolvedValueOnce('plain text');
    expect(await requestChat({ messages: [{ role: 'user', content: 'hi' }] })).toBe('');
    expect(post.mock.calls[0]).toEqual(['/ai/chat', { messages: [{ role: 'user', content: 'hi' }], lang: 'de' }]);
    const context = { groupName: 'g', period: 'p', currency: '€', itemsTotal: 0, items: [], periodSum: [] };
    await requestChat({ messages: [], context });
    // Without a context the key is absent altogether, as the first call shows; here it sits
    // between messages and lang.
    expect(Object.keys(post.mock.calls[1]![1] as object)).toEqual(['messages', 'context', 'lang']);
  });

  it('sends nothing without names or groups, and reads only a list of assignments', async () => {
    // Either list being empty is enough to skip the request.
    expect(await suggestGroups([], ['a'])).toEqual([]);
    expect(await suggestGroups([{ id: 'g', label: 'G' }], [])).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    // The reply is an object, but its assignments value is a string, so the result is an empty
    // list. The body also shows flags defaulting to [].
    post.mockResolvedValueOnce({ assignments: 'none' });
    expect(await suggestGroups([{ id: 'g', label: 'G' }], ['a'])).toEqual([]);
    expect(post.mock.calls[0]).toEqual(['/ai/suggest-groups', { groups: [{ id: 'g', label: 'G' }], names: ['a'], flags: [], lang: 'de' }]);
  });
});
