import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTranslationKeys, findTranslationCalls, formatUnknown, knownTexts } from './check-translation-keys';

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
    const src = "t('Вот эта панелька \\u2014 ваша'); t(\"Не удалось удалить\\u2026\");";
    expect(findTranslationCalls(src, 'x.ts').map((c) => c.text)).toEqual([
      'Вот эта панелька — ваша',
      'Не удалось удалить…',
    ]);
  });

  it.each([
    ['comments', "// t('Языкк')\n/* i18n.t('Языкк') */"],
    ['computed keys', 't(label); t(`${kind}`); t(KEYS[0]);'],
    ['other functions', "set('Языкк'); get('Языкк'); format('Языкк'); it('Языкк', () => {});"],
    ['plain strings', "const s = 't(\"Языкк\")';"],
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
    expect(known.size).toBe(249 + 213);
    for (const text of ['Язык', 'Кол-во', 'Мои обращения', '{{count}} раз', 'Применяю…']) {
      expect(known.has(text), text).toBe(true);
    }
    for (const text of ['язык', 'Язык ', 'Применяю...', 'Обработка…', 'Удалить ?']) {
      expect(known.has(text), text).toBe(false);
    }
  });

  it('names file, line and text of a typo in a Russian key; skips tests', () => {
    const dir = project({
      'src/shell/Menu.tsx': "export const M = () => t('Язык');\nexport const N = () => t('Показывать копейкии');\n",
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
