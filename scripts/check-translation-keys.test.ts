import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  catalogueLookedUpTexts,
  checkTranslationEntries,
  checkTranslationKeys,
  findTranslationCalls,
  formatMissing,
  formatUnknown,
  knownTexts,
  missingEntries,
} from './check-translation-keys';

describe('findTranslationCalls', () => {
  it('finds literal first arguments of t, i18n.t and appI18n.t with their lines', () => {
    const src = [
      "const a = t('Язык');",
      'const b = i18n.t("Ед.", { count: 2 });',
      'const c = appI18n.t(`Обработка...`);',
      "const d = <span>{t('Тест: сверить обращения и прислать уведомление сейчас')}</span>;",
    ].join('\n');
    expect(findTranslationCalls(src, 'x.tsx')).toEqual([
      { file: 'x.tsx', line: 1, text: 'Язык' },
      { file: 'x.tsx', line: 2, text: 'Ед.' },
      { file: 'x.tsx', line: 3, text: 'Обработка...' },
      { file: 'x.tsx', line: 4, text: 'Тест: сверить обращения и прислать уведомление сейчас' },
    ]);
  });

  it('decodes escapes and keeps the exact characters of the key', () => {
    const src = 't(\'Вот эта панелька \\u2014 ваша\'); t("Не удалось удалить\\u2026");';
    expect(findTranslationCalls(src, 'x.ts').map((c) => c.text)).toEqual([
      'Вот эта панелька — ваша',
      'Не удалось удалить…',
    ]);
  });

  it.each([
    ['comments', "// t('Языкк')\n/* i18n.t('Языкк') */"],
    ['computed keys', 't(label); t(`${kind}`); t(KEYS[0]);'],
    ['other functions', "set('Языкк'); get('Языкк'); format('Языкк'); it('Языкк', () => {});"],
    ['plain strings', 'const s = \'t("Языкк")\';'],
  ])('ignores %s', (_name, src) => {
    expect(findTranslationCalls(src, 'x.ts')).toEqual([]);
  });
});

describe('checkTranslationKeys', () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  function project(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'tkeys-'));
    for (const [path, text] of Object.entries(files)) {
      const full = join(root, path);
      mkdirSync(join(full, '..'), { recursive: true });
      writeFileSync(full, text);
    }
    return root;
  }

  it('knows the held keys and the looked-up texts without entry, and nothing close to them', () => {
    const known = knownTexts();
    // Later texts: two of the account deletion, the weak-password and invitation replies, the uncategorised
    // pie slice, the scan's unread photo; the offline mark and the two request-failure toasts; three toolbar
    // captions and five sign-in failures; three of the editor's amount field and the start-up notice; the overview's
    // unconverted note and the pie's count with its plural forms; six of the feedback attachment checks; the 28
    // built-in category and flag names (and, looked up, the toasts' "Очистить все"); the
    // five plural forms and the question of signing out with unsent records.
    expect(known.size).toBe(262 + 212 + 6 + 3 + 8 + 8 + 6 + 28 + 6 + 3);
    for (const text of ['Язык', 'Кол-во', 'Мои обращения', '{{count}} раз', 'Применяю…']) {
      expect(known.has(text), text).toBe(true);
    }
    for (const text of ['язык', 'Язык ', 'Применяю...', 'Обработка…', 'Удалить ?']) {
      expect(known.has(text), text).toBe(false);
    }
  });

  it('names file, line and text of a typo in a Russian key; skips tests', () => {
    const dir = project({
      'src/shell/Menu.tsx':
        "export const M = () => t('Язык');\nexport const N = () => t('Показывать копейкии');\n",
      'src/finance/list.ts': "i18n.t('Корзина пуста'); i18n.t('Корзина пустая');",
      'src/finance/list.test.ts': "t('Совсем не ключ');",
    });
    const unknown = checkTranslationKeys(dir);
    expect(unknown).toEqual([
      { file: 'src/finance/list.ts', line: 1, text: 'Корзина пустая' },
      { file: 'src/shell/Menu.tsx', line: 2, text: 'Показывать копейкии' },
    ]);
    expect(formatUnknown(unknown)).toContain('src/shell/Menu.tsx:2: "Показывать копейкии"');
  });

  it('finds every text the page looks up in the catalogue', () => {
    const repo = fileURLToPath(new URL('..', import.meta.url));
    const unknown = checkTranslationKeys(repo);
    expect(unknown, formatUnknown(unknown)).toEqual([]);
  });
});

describe('missingEntries', () => {
  it.each([
    ['an absent key', { en: { Язык: 'Language' }, de: {} }, ['de']],
    ['an empty value', { en: { Язык: 'Language' }, de: { Язык: '' } }, ['de']],
    ['a blank value', { en: { Язык: ' ' }, de: { Язык: 'Sprache' } }, ['en']],
    [
      'a key only inherited, not held',
      { en: Object.create({ Язык: 'Language' }) as Record<string, string> },
      ['en'],
    ],
    ['every language', { en: {}, de: {} }, ['en', 'de']],
  ])('names the languages that lack a text: %s', (_name, dicts, languages) => {
    expect(missingEntries(['Язык', 'Язык'], dicts)).toEqual([{ text: 'Язык', languages }]);
  });

  it('is empty when every language holds the text', () => {
    expect(missingEntries(['Язык'], { en: { Язык: 'Language' }, de: { Язык: 'Sprache' } })).toEqual([]);
  });
});

describe('checkTranslationEntries', () => {
  // A dictionary holding every catalogue text, so a fixture fails only for what it leaves out.
  const complete = () => Object.fromEntries(catalogueLookedUpTexts().map((text) => [text, `[${text}]`]));
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  it('fails for a catalogue text that one dictionary lacks, though no code names it literally', () => {
    root = mkdtempSync(join(tmpdir(), 'tentries-'));
    mkdirSync(join(root, 'src'));
    // "Пн" is looked up from the weekday table, never as a literal.
    const { Пн: _dropped, ...de } = complete();
    const missing = checkTranslationEntries(root, { en: complete(), de, el: complete() });
    expect(missing).toEqual([{ text: 'Пн', languages: ['de'] }]);
    expect(formatMissing(missing)).toBe('"Пн" has no entry in: de');
  });

  it('fails for a literal the code looks up that some dictionaries lack', () => {
    root = mkdtempSync(join(tmpdir(), 'tentries-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'x.tsx'), "export const X = () => t('Совсем новый текст');\n");
    expect(checkTranslationEntries(root, { en: complete(), de: complete() })).toEqual([
      { text: 'Совсем новый текст', languages: ['en', 'de'] },
    ]);
  });

  it('covers every looked-up text of the catalogue', () => {
    expect(new Set(catalogueLookedUpTexts()).size).toBe(173 + 212 + 6 + 3 + 8 + 2 + 6 + 28 + 1 + 6 + 3);
  });

  it('finds an entry for every looked-up text in all 24 dictionaries', () => {
    const repo = fileURLToPath(new URL('..', import.meta.url));
    const missing = checkTranslationEntries(repo);
    expect(missing, formatMissing(missing)).toEqual([]);
  });
});
