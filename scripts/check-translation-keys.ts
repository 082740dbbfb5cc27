// Every text the page passes to the translation function must be a text the key catalogue knows
// (a key the dictionaries hold, or a text listed as looked up). A Russian key with one letter off
// silently shows Russian in every language, so this is checked, not trusted. And every looked-up
// text (the catalogue's and any the code passes) must have an entry in each of the 24 dictionaries:
// a missing one shows English, or the Russian key, to someone who chose another language.
//
//   npx tsx scripts/check-translation-keys.ts      exits 1 and names file, line and text on a miss,
//                                                  or the text and the languages that lack it
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import catalogue from '../src/locales/catalogue.json';
import { translations } from '../src/locales/index';
import type { LocaleDictionary } from '../src/locales/types';

export interface TranslationCall {
  file: string;
  line: number;
  text: string;
}

/** The names under which code calls the lookup: `t(...)`, `i18n.t(...)`, `appI18n.t(...)`. */
const LOOKUP_NAME = 't';

function isLookupCallee(expr: ts.Expression): boolean {
  if (ts.isIdentifier(expr)) return expr.text === LOOKUP_NAME;
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text === LOOKUP_NAME;
  return false;
}

/** Calls of the lookup with a literal first argument; computed keys are left to their callers. */
export function findTranslationCalls(source: string, file: string): TranslationCall[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const calls: TranslationCall[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && isLookupCallee(node.expression)) {
      const first = node.arguments[0];
      if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
        const { line } = sf.getLineAndCharacterOfPosition(first.getStart(sf));
        calls.push({ file, line: line + 1, text: first.text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return calls;
}

/** Every text that a lookup may ask for. */
export function knownTexts(): Set<string> {
  const known = new Set<string>();
  for (const k of catalogue.keys) known.add(k.key);
  for (const k of catalogue.lookedUpWithoutEntry) known.add(k.key);
  for (const dict of Object.values(translations)) for (const key of Object.keys(dict)) known.add(key);
  return known;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name === 'node_modules') continue;
      out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** Lookup calls with a literal text in the page's sources (tests excluded: they may look up texts on purpose). */
export function pageTranslationCalls(root: string): TranslationCall[] {
  const calls: TranslationCall[] = [];
  for (const path of sourceFiles(join(root, 'src'))) {
    const file = relative(root, path).split(sep).join('/');
    calls.push(...findTranslationCalls(readFileSync(path, 'utf8'), file));
  }
  return calls;
}

/** Calls in the page's sources whose text is unknown. */
export function checkTranslationKeys(root: string): TranslationCall[] {
  const known = knownTexts();
  return pageTranslationCalls(root).filter((call) => !known.has(call.text));
}

export function formatUnknown(calls: TranslationCall[]): string {
  return calls
    .map((c) => `${c.file}:${c.line}: ${JSON.stringify(c.text)} is not in the key catalogue`)
    .join('\n');
}

/** The texts screens and services look up: the catalogue's (computed keys included) in its order. */
export function catalogueLookedUpTexts(): string[] {
  return [...catalogue.keys.filter((k) => k.lookedUp), ...catalogue.lookedUpWithoutEntry].map((k) => k.key);
}

export interface MissingEntry {
  text: string;
  languages: string[];
}

/** Texts without a non-empty entry in some dictionaries, with those dictionaries' codes in their order. */
export function missingEntries(
  texts: Iterable<string>,
  dictionaries: Record<string, LocaleDictionary> = translations,
): MissingEntry[] {
  const missing: MissingEntry[] = [];
  for (const text of new Set(texts)) {
    const languages = Object.entries(dictionaries)
      .filter(([, dict]) => {
        const value = Object.hasOwn(dict, text) ? dict[text] : undefined;
        return typeof value !== 'string' || value.trim() === '';
      })
      .map(([code]) => code);
    if (languages.length) missing.push({ text, languages });
  }
  return missing;
}

/** Looked-up texts, the catalogue's and those the page's code passes, that some language lacks. */
export function checkTranslationEntries(
  root: string,
  dictionaries: Record<string, LocaleDictionary> = translations,
): MissingEntry[] {
  const texts = [...catalogueLookedUpTexts(), ...pageTranslationCalls(root).map((c) => c.text)];
  return missingEntries(texts, dictionaries);
}

export function formatMissing(missing: MissingEntry[]): string {
  return missing
    .map((m) => `${JSON.stringify(m.text)} has no entry in: ${m.languages.join(', ')}`)
    .join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const unknown = checkTranslationKeys(root);
  const missing = checkTranslationEntries(root);
  if (unknown.length) console.error(formatUnknown(unknown));
  if (missing.length) console.error(formatMissing(missing));
  if (unknown.length || missing.length) process.exit(1);
  console.log('translation keys: every looked-up text is in the catalogue and in all 24 dictionaries');
}
