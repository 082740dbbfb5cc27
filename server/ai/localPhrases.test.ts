/*
 * Checks that the local provider can answer in each language of the interface catalogue. One group
 * of tests compares the phrase tables key by key with the English one; another renders a fixed set
 * of answers through answersIn and searches them for foreign script or wording. The per-language
 * cases come from the catalogue, so a language added there fails here until it has a complete
 * table.
 */
import { describe, expect, it } from 'vitest';
import { buildAdvicePrompt } from '../../src/insights/advicePrompt';
import catalogue from '../../src/locales/catalogue.json';
import { adviceAnswer, answerLanguage, categoryName, chatAnswer, reportAnswer } from './local';
import { LOCAL_PHRASES, type LocalPhrases } from './localPhrases';
import type { ChatBody, ReportItem } from './shapes';

const languages = catalogue.languages;
/**
 * English is the reference: its keys decide what every other table must hold.
 */
const keys = Object.keys(LOCAL_PHRASES.en) as (keyof LocalPhrases)[];
const table = LOCAL_PHRASES as Record<string, LocalPhrases>;
/**
 * Sorted, because a translation may put its placeholders in another order. Repeats stay in the
 * list, so one used twice in English must appear twice in the translation.
 */
const placeholders = (s: string) => (s.match(/\{\{\w+\}\}/g) ?? []).sort();
const cyrillic = /[\u0400-\u04ff]/;

// One answer of every kind the provider writes, for one language.
function answersIn(lang: string): string[] {
  const item = (name: string, cost: number, date: string): ReportItem => ({ name, cost, currency: '€', flags: [], date });
  // The two Taxi records differ only by date, which gives the duplicates question something to
  // find, and Salary is the one income.
  const items = [
    item('Taxi', -12, '2026-12-01'),
    item('Taxi', -12, '2026-12-02'),
    item('Coffee', -4, '2026-12-03'),
    item('Restaurant', -200, '2026-12-04'),
    item('Salary', 1500, '2026-12-05'),
  ];
  const chat = (content: string, list: ReportItem[] = items) =>
    chatAnswer({ messages: [{ role: 'user', content }], lang } as ChatBody, { items: list, itemsTotal: list.length });
  const advice = {
    name: 'Coffee',
    period: 'x',
    periodSum: [{ currency: '€', total: -42 }],
    count: 1,
    yearProjection: [{ currency: '€', total: -500 }],
    fifteenYearsProjection: [{ currency: '€', total: -7500 }],
    flagsBreakdown: { good: 2 },
  };
  const report = { groupName: '', period: '', currency: '€', items, periodSum: [], yearProjection: [{ currency: '€', total: -9 }], fifteenYearsProjection: [{ currency: '€', total: -99 }], lang };
  // adviceAnswer gets nothing but the built prompt, so the language has to reach it through that.
  // The variants with an empty name, no sums or no records bring out the wording for missing data.
  return [
    adviceAnswer(buildAdvicePrompt(advice, lang)),
    adviceAnswer(buildAdvicePrompt({ ...advice, name: '', count: 3 }, lang)),
    adviceAnswer(buildAdvicePrompt({ ...advice, periodSum: [] }, lang)),
    reportAnswer(report),
    reportAnswer({ ...report, items: [] }),
    chat('advice'),
    chat('analysis'),
    chat('overspend'),
    chat('budget'),
    chat('duplicates'),
    chat('hello'),
    chat('advice', []),
    chat('overspend', [item('Taxi', -5, '2026-12-01'), item('Milk', -5, '2026-12-02')]),
    chat('budget', []),
    chat('duplicates', []),
  ];
}

/** The fixed wording of a phrase: its text between placeholders, pieces long enough to be words. */
const wording = (s: string) =>
  s
    .split(/\{\{\w+\}\}/)
    .map((p) => p.replace(/^[\s"«»„“”:.,()]+|[\s"«»„“”:.,()]+$/g, ''))
    .filter((p) => p.length >= 4);

describe('local provider phrases', () => {
  it('has a table for each of the 24 interface languages and no other', () => {
    expect(Object.keys(LOCAL_PHRASES).sort()).toEqual([...languages].sort());
  });

  it.each(languages)('%s has every phrase, non-empty, with the placeholders of the English one', (code) => {
    const phrases = table[code]!;
    expect(Object.keys(phrases).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      expect(phrases[key].trim(), key).not.toBe('');
      expect(placeholders(phrases[key]), `${code} ${key}`).toEqual(placeholders(LOCAL_PHRASES.en[key]));
    }
  });

  it.each(languages.filter((c) => c !== 'en'))('%s writes its own sentences, not the English ones', (code) => {
    // The phrase under "period" may equal the English one; any other match is listed by key when
    // the test fails.
    const same = keys.filter((k) => k !== 'period' && table[code]![k] === LOCAL_PHRASES.en[k]);
    expect(same).toEqual([]);
  });

  // Russian, Belarusian and Kazakh are left out because their own text is Cyrillic.
  it.each(languages.filter((c) => !['ru', 'be', 'kk'].includes(c)))('%s answers hold no Cyrillic', (code) => {
    for (const answer of answersIn(code)) expect(answer).not.toMatch(cyrillic);
  });

  it('a German answer holds no English or Russian phrase', () => {
    const foreign = keys.flatMap((k) => [...wording(LOCAL_PHRASES.en[k]), ...wording(LOCAL_PHRASES.ru[k])]);
    const german = answersIn('de');
    for (const answer of german) {
      for (const piece of foreign) expect(answer, `${piece} in\n${answer}`).not.toContain(piece);
    }
    // Every answer kind was in German: each holds a German phrase's wording.
    const germanWording = keys.flatMap((k) => wording(LOCAL_PHRASES.de[k]));
    // Without this check an empty answer, or one of bare names and numbers, would pass the loop
    // above.
    for (const answer of german) expect(germanWording.some((w) => answer.includes(w)), answer).toBe(true);
    // Coffee at -4 and Restaurant at -200 fall into one category, and the sum is shown without its
    // sign: 4 + 200 = 204.
    expect(german.join('\n')).toContain('Cafés und Restaurants: 204€');
  });

  // Region suffixes after "-" or "_" are dropped and case is ignored; "uk" and an empty code fall
  // back to English.
  it.each([
    ['de', 'de'],
    ['pt-BR', 'pt'],
    ['zh_CN', 'zh'],
    ['RU', 'ru'],
    ['uk', 'en'],
    ['', 'en'],
  ])('a request in %j is answered in %s', (code, lang) => {
    expect(answerLanguage(code)).toBe(lang);
  });

  it.each(languages)('%s names every category the provider sorts into', (code) => {
    for (const id of ['transport', 'food', 'groceries', 'salary', 'refund', 'other', 'unknown']) {
      const name = categoryName(id, answerLanguage(code));
      expect(name).not.toBe('');
      if (!['ru', 'be', 'kk'].includes(code)) expect(name).not.toMatch(cyrillic);
    }
  });
});
