/*
 * Tests the checker that keeps the page's Russian texts and the dictionaries in step. Snippets
 * held in strings go straight to the finders, while the checks that read a source tree get a small
 * project written to a temporary folder, removed after each test. Several groups also run their
 * check on the repository itself, with the formatted findings as the assertion message, so a
 * failure there lists the offending texts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  catalogueLookedUpTexts,
  checkTranslationEntries,
  checkShownLiterals,
  checkTranslationKeys,
  findShownLiterals,
  findTranslationCalls,
  formatMissing,
  formatShown,
  formatUnknown,
  knownTexts,
  missingEntries,
} from './check-translation-keys';

describe('findTranslationCalls', () => {
  it('finds literal first arguments of t, i18n.t and appI18n.t with their lines', () => {
    // One call per array element, so after the join an element's index plus one is the line
    // expected for it. The backtick text has no substitution and therefore counts as a literal.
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

  // The misspelled key would be reported if it were taken for a lookup. The names set, get, format
  // and it all end in "t", so a plain search for "t(" would hit each of them; the last row holds a
  // call that is only the content of a string.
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
  // Clearing root matters because some tests here create no folder, and the hook must then have
  // nothing to delete.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  // Writes the given files, keyed by path relative to the new folder, and returns that folder.
  // Parent folders are made on the way. Call it once per test: only the latest folder is
  // remembered for removal.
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
    // The terms below add up to 593 distinct texts. The count is exact, so a text added to or
    // dropped from the known set must change a term too.
    const known = knownTexts();
    // Later texts: two of the account deletion, the weak-password and invitation replies, the uncategorised
    // pie slice, the scan's unread photo; the offline mark and the two request-failure toasts; three toolbar
    // captions and five sign-in failures; three of the editor's amount field and the start-up notice; the overview's
    // unconverted note and the pie's count with its plural forms; six of the feedback attachment checks; the 28
    // built-in category and flag names (and, looked up, the toasts' "Очистить все"); the
    // five plural forms and the question of signing out with unsent records; the read-only editor's sentence;
    // 41 texts once written in Russian in the code or shown raw (composer, screenshot tools, AI, photo and
    // session failures, statistics words, source titles); the page for a path that matches nothing; the five
    // plural forms of the full device store and the server's row quota; three sentences of refused changes
    // and the two of a refused row's mark.
    expect(known.size).toBe(262 + 212 + 6 + 3 + 8 + 8 + 6 + 28 + 6 + 1 + 41 + 1 + 6 + 3 + 2);
    for (const text of ['Язык', 'Кол-во', 'Мои обращения', '{{count}} раз', 'Применяю…']) {
      expect(known.has(text), text).toBe(true);
    }
    // Lookup is by exact characters. These near misses differ in the case of the first letter, a
    // trailing space, or three dots against the single ellipsis character: "Применяю…" is known
    // and "Применяю..." is not.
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
    // Only the two misspelled keys come back, not the correct ones beside them. The finance file
    // is expected before the shell file although it was written second, and the unknown text in
    // list.test.ts is left out.
    const unknown = checkTranslationKeys(dir);
    expect(unknown).toEqual([
      { file: 'src/finance/list.ts', line: 1, text: 'Корзина пустая' },
      { file: 'src/shell/Menu.tsx', line: 2, text: 'Показывать копейкии' },
    ]);
    expect(formatUnknown(unknown)).toContain('src/shell/Menu.tsx:2: "Показывать копейкии"');
  });

  it('finds every text the page looks up in the catalogue', () => {
    // Resolves to the folder above scripts/, so the check reads the same tree whatever directory
    // the tests are started from.
    const repo = fileURLToPath(new URL('..', import.meta.url));
    const unknown = checkTranslationKeys(repo);
    expect(unknown, formatUnknown(unknown)).toEqual([]);
  });
});

describe('missingEntries', () => {
  // A language holds a text only if its dictionary has the key as its own property with a value
  // that is more than blanks. Object.create puts the key on the prototype, where a plain property
  // read would still find it.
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
    // The text is passed twice and must be reported once, with the languages in the order the
    // dictionaries were given.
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
    // src stays empty, so whatever is reported comes from the catalogue and not from a call in
    // code.
    mkdirSync(join(root, 'src'));
    // "Пн" is looked up from the weekday table, never as a literal.
    const { Пн: _dropped, ...de } = complete();
    // Only de lacks the weekday; en and el are complete, so neither may be named.
    const missing = checkTranslationEntries(root, { en: complete(), de, el: complete() });
    expect(missing).toEqual([{ text: 'Пн', languages: ['de'] }]);
    expect(formatMissing(missing)).toBe('"Пн" has no entry in: de');
  });

  it('fails for a literal the code looks up that some dictionaries lack', () => {
    root = mkdtempSync(join(tmpdir(), 'tentries-'));
    mkdirSync(join(root, 'src'));
    // This text is in no catalogue, so even the complete dictionaries lack it and both languages
    // are reported. Nothing else may be, since they hold all the rest.
    writeFileSync(join(root, 'src', 'x.tsx'), "export const X = () => t('Совсем новый текст');\n");
    expect(checkTranslationEntries(root, { en: complete(), de: complete() })).toEqual([
      { text: 'Совсем новый текст', languages: ['en', 'de'] },
    ]);
  });

  it('covers every looked-up text of the catalogue', () => {
    // The Set drops repeats before counting. The sum is 499, which is 94 fewer than the known
    // texts counted above, as those also include keys that are merely held in a dictionary.
    expect(new Set(catalogueLookedUpTexts()).size).toBe(173 + 212 + 6 + 3 + 8 + 2 + 6 + 28 + 1 + 6 + 1 + 41 + 1 + 6 + 3 + 2);
  });

  it('finds an entry for every looked-up text in all 24 dictionaries', () => {
    const repo = fileURLToPath(new URL('..', import.meta.url));
    // No dictionaries are passed here, unlike in the tests above, so the check falls back on its
    // own.
    const missing = checkTranslationEntries(repo);
    expect(missing, formatMissing(missing)).toEqual([]);
  });
});

describe('findShownLiterals', () => {
  // The default name ends in .tsx because several snippets contain JSX.
  const texts = (src: string, file = 'x.tsx') => findShownLiterals(src, file).map((f) => f.text);

  // The first rows put the literal directly into something shown. The later ones need it followed
  // through a constant, a ?? default or a helper's parameter: in the last, "Новое сообщение"
  // passes from row's x into el's kids and from there to append.
  it.each([
    ['a toast', "toast('Скриншот прикреплён', 'success');"],
    ['a toast helper on a service', "services.toast(`Ошибка загрузки: ${m}`, 'error');"],
    ['a dialog title', "await confirmDialog({ title: `Удалить «${label}»?`, message });"],
    ['a choice of two texts', "toast(ok ? 'Готово' : 'Ошибка');"],
    ['JSX text', 'const V = () => <div>Не удалось загрузить данные.</div>;'],
    ['a JSX child expression', "const V = () => <b>{'Повторить'}</b>;"],
    ['a shown JSX attribute', 'const V = () => <button aria-label="Закрыть" />;'],
    ['a label prop', 'const V = () => <Sheet backLabel="Финансы" />;'],
    ['an element text', "btn.textContent = 'Готово';"],
    ['an element title', "btn.title = 'Готово';"],
    ['a shown attribute', "btn.setAttribute('aria-label', 'Отменить штрих');"],
    ['a placeholder in an attribute map', "el('textarea', { placeholder: 'Сообщение' });"],
    ['a constant later shown', "const HINT = 'Прикрепите изображения или видео';\nhint.textContent = HINT;"],
    ['a default later shown', "let label = o.label ?? 'Войти';\nb.textContent = label;"],
    [
      'the parameter of a local helper',
      "function status(s: string) { line.textContent = s; }\nstatus('Отправка…');",
    ],
    [
      'a helper of a helper with rest children',
      "const el = (tag: string, ...kids: string[]) => { n.append(...kids); return n; };\nconst row = (x: string) => el('div', x);\nrow('Новое сообщение');",
    ],
  ])('fails on %s', (_name, src) => {
    const found = texts(src);
    // A snippet may give more than one finding, as the choice between two texts can, so the number
    // is left open. Every finding must contain a Cyrillic letter, though: the 'div' that row hands
    // to el may not be reported.
    expect(found.length).toBeGreaterThan(0);
    for (const text of found) expect(text).toMatch(/[\u0400-\u04ff]/);
  });

  // Russian is allowed when it goes through t or translate, even as a choice or a table value, and
  // when it never reaches a place that shows it, such as a log, saved data or a class name. Latin
  // text passes even in a toast.
  it.each([
    ['a looked-up text', "toast(t('Скриншот прикреплён'));"],
    ['a lookup through the toast translate hook', "createToastAction(translate('Очистить все'), go);"],
    ['a looked-up choice', "toast(t(ok ? 'Готово' : 'Ошибка'));"],
    ['a JSX lookup', "const V = () => <div title={t('Закрыть')}>{t('Повторить')}</div>;"],
    ['a key in a table', "const LABELS = { day: 'День' }; toast(t(LABELS.day));"],
    ['data and logs', "const name = 'Продукты'; save({ name }); console.log('tickets: вход'); it('Языкк', f);"],
    ['a non-shown attribute', 'const V = () => <div className="Финансы" data-x="Да" />;'],
    ['a comment', "// toast('Готово')\n/* btn.textContent = 'Готово' */"],
    ['Latin text', "toast('Done'); btn.textContent = 'Close';"],
  ])('passes %s', (_name, src) => {
    expect(findShownLiterals(src, 'x.tsx')).toEqual([]);
  });

  it('names file, line, text and sink', () => {
    const found = findShownLiterals("const a = 1;\ntoast('Форма не подключена');\n", 'src/devtools/screenshot.ts');
    expect(found).toEqual([{ file: 'src/devtools/screenshot.ts', line: 2, text: 'Форма не подключена', sink: 'toast()' }]);
    expect(formatShown(found)).toBe(
      'src/devtools/screenshot.ts:2: "Форма не подключена" is shown without lookup (toast())',
    );
  });
});

describe('checkShownLiterals', () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  it('fails on a literal planted in the page; skips dictionaries, the data layer and tests', () => {
    root = mkdtempSync(join(tmpdir(), 'tshown-'));
    // All four files assign or toast a Russian literal in a form the finder reports, so three of
    // them are passed over purely for where they are: the dictionaries, the data layer and a test
    // file.
    const files: Record<string, string> = {
      'src/support/planted.ts': "import { toast } from '../shell/toast';\nexport const go = () => toast('Готово', 'success');\n",
      'src/locales/xx.ts': "btn.textContent = 'Готово';",
      'src/data/records.ts': "b.textContent = 'Список покупок';",
      'src/support/planted.test.ts': "toast('Готово');",
    };
    for (const [path, text] of Object.entries(files)) {
      // src/support comes up twice; with recursive set, making a folder that already exists is no
      // error.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    expect(checkShownLiterals(root)).toEqual([
      { file: 'src/support/planted.ts', line: 2, text: 'Готово', sink: 'toast()' },
    ]);
  });

  it('finds no Russian shown without lookup in the page', () => {
    const repo = fileURLToPath(new URL('..', import.meta.url));
    const found = checkShownLiterals(repo);
    expect(found, formatShown(found)).toEqual([]);
  });
});
