/*
 * Checks the split of the English texts into a part for the first load and a part fetched later,
 * first on the project's own sources and dictionaries, then on small trees in temporary folders.
 * pageModuleGraph turns a root folder into the graph that checkTextParts, staticClosure and
 * firstLoadTexts work on, while namedTexts gets plain lists. Problems are compared as whole
 * objects in order, so a changed file, text or message fails a case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { laterTextsEn } from '../src/locales/enLater';
import { startTextsEn } from '../src/locales/enStart';
import { translationsEn } from '../src/locales/en';
import { checkTextParts, firstLoadTexts, namedTexts, pageModuleGraph, staticClosure } from './textParts';

describe('the English dictionary in two parts', () => {
  // Found from this module's place, so the working directory does not matter.
  const root = fileURLToPath(new URL('..', import.meta.url));

  it('puts every text the first load names in the first part and brings the rest with each later chunk', () => {
    expect(checkTextParts(pageModuleGraph(root), Object.keys(laterTextsEn))).toEqual([]);
  });

  it('splits the own entries without losing or doubling one', () => {
    const start = Object.keys(startTextsEn);
    const later = Object.keys(laterTextsEn);
    // Checked before the parts are merged below, where a key in both would silently take its later
    // text.
    expect(start.filter((k) => Object.hasOwn(laterTextsEn, k))).toEqual([]);
    for (const [key, text] of Object.entries({ ...startTextsEn, ...laterTextsEn })) expect(translationsEn[key]).toBe(text);
    // Two empty parts would pass the checks above.
    expect(start.length).toBeGreaterThan(0);
    expect(later.length).toBeGreaterThan(0);
  });
});

describe('checkTextParts', () => {
  let dir: string | undefined;
  // Clearing dir keeps the next test from removing a folder it did not make.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  // Writes the files and returns their graph. The folder is remembered in dir for afterEach, which
  // holds one path, so call this once a test.
  function tree(files: Record<string, string>) {
    dir = mkdtempSync(join(tmpdir(), 'text-parts-'));
    for (const [file, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), body);
    }
    return pageModuleGraph(dir);
  }

  // The shared start: main imports the list statically and fetches Page on demand. Page itself is
  // left out, since each case below brings its own.
  const base = {
    'src/main.tsx': "import './shell/list';\nconst open = () => import('./feature/Page');\n",
    'src/shell/list.ts': "export const title = t('Список');\n",
    'src/shell/laterTexts.ts': "import { laterTextsEn } from '../locales/enLater';\n",
    'src/locales/enLater.ts': "export const laterTextsEn = { 'Поздний': 'Late', 'Строка': 'Row' };\n",
  };

  it.each([
    [
      'a later chunk that brings the later texts',
      { 'src/feature/Page.tsx': "import '../shell/laterTexts';\nimport { row } from './row';\n", 'src/feature/row.ts': "export const row = () => t('Поздний');" },
      [],
    ],
    [
      'a later chunk whose own import names a later text without bringing them',
      { 'src/feature/Page.tsx': "import { row } from './row';\n", 'src/feature/row.ts': "export const row = () => t('Поздний');" },
      [{ file: 'src/feature/Page.tsx', text: 'Поздний', problem: 'fetched later without the later texts' }],
    ],
    [
      'a later text named by a first-load module',
      { 'src/feature/Page.tsx': "import '../shell/laterTexts';\n", 'src/shell/list.ts': "export const title = t('Строка');\n" },
      [{ file: 'src/shell/list.ts', text: 'Строка', problem: 'first load names a later text' }],
    ],
    [
      'a later text reached from the first load only through a type import',
      {
        'src/feature/Page.tsx': "import '../shell/laterTexts';\n",
        'src/shell/list.ts': "import type { Row } from '../feature/row';\nimport { type Cell } from '../feature/row';\n",
        'src/feature/row.ts': "export type Row = 1; export type Cell = 2; export const row = 'Строка';",
      },
      [],
    ],
    [
      'a later text reached from the first load through a re-export',
      { 'src/feature/Page.tsx': "import '../shell/laterTexts';\n", 'src/shell/list.ts': "export * from '../feature/row';\n", 'src/feature/row.ts': "export const row = 'Строка';" },
      [{ file: 'src/feature/row.ts', text: 'Строка', problem: 'first load names a later text' }],
    ],
  ])('%s', (_name, files, problems) => {
    // The case's files come last, so they replace a base file of the same path, as some do with
    // list.ts.
    const graph = tree({ ...base, ...files });
    // The same two keys as in the base enLater.ts; 'Список' is not among them, so the list may
    // name it at first load.
    expect(checkTextParts(graph, ['Поздний', 'Строка'])).toEqual(problems);
  });

  it('follows imports without an extension, index files and queries, and leaves packages out', () => {
    // A query is cut off to find b.ts, './c' leads to its index file, and 'react' adds nothing to
    // the closure.
    const graph = tree({
      'src/main.tsx': "import './a';\nimport './b?raw';\nimport 'react';\nimport './c';\n",
      'src/a.tsx': '',
      'src/b.ts': '',
      'src/c/index.ts': '',
    });
    expect([...staticClosure(graph, 'src/main.tsx')].sort()).toEqual(['src/a.tsx', 'src/b.ts', 'src/c/index.ts', 'src/main.tsx']);
  });
});

describe('namedTexts', () => {
  it('matches whole literals and the base of plural texts, not parts of longer ones', () => {
    const texts = ['{{count}} записей_one', '{{count}} записей_few', 'План', 'Планы'];
    // The counted literal selects both of its plural forms. 'План' does not bring in 'Планы', and
    // 'План на месяц' matches no text at all.
    expect([...namedTexts(['{{count}} записей', 'План на месяц', 'План'], texts)].sort()).toEqual([
      '{{count}} записей_few',
      '{{count}} записей_one',
      'План',
    ]);
  });

  it('leaves the dictionaries out of what the first load names', () => {
    // en.ts is imported statically and holds both texts as keys, yet only the one that main.tsx
    // names may be reported. The folder is removed in finally, because the afterEach above belongs
    // to another describe block.
    const dir = mkdtempSync(join(tmpdir(), 'text-parts-'));
    try {
      mkdirSync(join(dir, 'src/locales'), { recursive: true });
      writeFileSync(join(dir, 'src/main.tsx'), "import './locales/en';\nt('Первый');\n");
      writeFileSync(join(dir, 'src/locales/en.ts'), "export const en = { 'Первый': 'First', 'Второй': 'Second' };\n");
      expect([...firstLoadTexts(pageModuleGraph(dir), ['Первый', 'Второй'])]).toEqual(['Первый']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
