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
import { laterTextsEn } from '../src/locales/enLater';
import type { LocaleDictionary } from '../src/locales/types';
import { checkTextParts, formatPartProblems, pageModuleGraph } from './textParts';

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

// A Cyrillic literal handed straight to something that shows it skips the lookup and shows Russian
// in every language. The sinks: toasts and their helpers, dialogs, JSX text and shown attributes,
// an element's text, title, placeholder or label. Within one file the check follows a literal
// through constants and through the parameters of local functions that show them.
const CYRILLIC = /[\u0400-\u04ff]/;
const LOOKUP_CALLEES = new Set([LOOKUP_NAME, 'translate']);
const SHOWING_CALLEES = new Set([
  'toast',
  'pushToast',
  'showScanToast',
  'createToastAction',
  'confirmDialog',
  'confirm',
  'alert',
  'prompt',
  'createTextNode',
  'append',
  'prepend',
  'replaceChildren',
]);
const SHOWN_ATTRIBUTES = new Set(['aria-label', 'title', 'placeholder', 'alt', 'aria-placeholder', 'aria-description']);
const SHOWN_PROPERTIES = new Set(['textContent', 'innerText', 'title', 'placeholder', 'ariaLabel', 'alt']);
// Object keys that are shown wherever they are set (attribute maps of element builders).
const SHOWN_KEYS = new Set(['aria-label', 'ariaLabel', 'placeholder', 'textContent', 'innerText']);
// JSX attributes that show their value: the shown HTML ones and component props named as texts.
const SHOWN_JSX_PROP = /^(aria-label|title|placeholder|alt|label|[a-z]\w*(Label|Title|Text|Hint|Message|Placeholder))$/;
// Where stored default names live: those are data, shown through their own lookup.
const DATA_FOLDERS = ['src/locales/', 'src/data/'];

export interface ShownLiteral {
  file: string;
  line: number;
  text: string;
  sink: string;
}

type Flow =
  | { kind: 'sink'; sink: string }
  | { kind: 'var'; name: string }
  | { kind: 'arg'; callee: string; index: number }
  | null;

function calleeName(expr: ts.Expression): string | undefined {
  if (ts.isIdentifier(expr)) return expr.text;
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text;
  return undefined;
}

function propertyName(name: ts.PropertyName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name)) return name.text;
  return undefined;
}

/** Where a value ends up, following it through expressions that keep it as (part of) the result. */
function flowOf(start: ts.Node): Flow {
  let node: ts.Node = start;
  for (;;) {
    const parent = node.parent;
    if (!parent) return null;
    if (
      ts.isParenthesizedExpression(parent) ||
      ts.isAsExpression(parent) ||
      ts.isSatisfiesExpression(parent) ||
      ts.isNonNullExpression(parent) ||
      ts.isTemplateSpan(parent) ||
      ts.isTemplateExpression(parent) ||
      ts.isSpreadElement(parent)
    ) {
      node = parent;
      continue;
    }
    if (ts.isConditionalExpression(parent)) {
      if (parent.condition === node) return null;
      node = parent;
      continue;
    }
    if (ts.isBinaryExpression(parent)) {
      const op = parent.operatorToken.kind;
      if (op === ts.SyntaxKind.EqualsToken && parent.right === node) {
        const left = parent.left;
        if (ts.isPropertyAccessExpression(left) && SHOWN_PROPERTIES.has(left.name.text))
          return { kind: 'sink', sink: `.${left.name.text}` };
        if (ts.isIdentifier(left)) return { kind: 'var', name: left.text };
        return null;
      }
      if (
        op === ts.SyntaxKind.PlusToken ||
        op === ts.SyntaxKind.QuestionQuestionToken ||
        op === ts.SyntaxKind.BarBarToken ||
        (op === ts.SyntaxKind.AmpersandAmpersandToken && parent.right === node)
      ) {
        node = parent;
        continue;
      }
      return null;
    }
    if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) {
      const args = parent.arguments ?? ts.factory.createNodeArray();
      const index = args.indexOf(node as ts.Expression);
      if (index < 0) return null;
      const name = calleeName(parent.expression);
      if (!name) return null;
      if (LOOKUP_CALLEES.has(name)) return null;
      if (SHOWING_CALLEES.has(name)) return { kind: 'sink', sink: `${name}()` };
      if (name === 'setAttribute' && index === 1) {
        const attr = args[0];
        if (attr && ts.isStringLiteral(attr) && SHOWN_ATTRIBUTES.has(attr.text))
          return { kind: 'sink', sink: `setAttribute('${attr.text}')` };
        return null;
      }
      return { kind: 'arg', callee: name, index };
    }
    if (ts.isPropertyAssignment(parent) && parent.initializer === node) {
      const key = propertyName(parent.name);
      if (key && SHOWN_KEYS.has(key)) return { kind: 'sink', sink: key };
      // An object handed to something that shows it: a dialog's title and message.
      const outer = flowOf(parent.parent);
      return outer?.kind === 'sink' ? outer : null;
    }
    if (ts.isShorthandPropertyAssignment(parent)) {
      const outer = flowOf(parent.parent);
      return outer?.kind === 'sink' ? outer : null;
    }
    if (ts.isVariableDeclaration(parent) && parent.initializer === node && ts.isIdentifier(parent.name))
      return { kind: 'var', name: parent.name.text };
    if (ts.isBindingElement(parent) && parent.initializer === node && ts.isIdentifier(parent.name))
      return { kind: 'var', name: parent.name.text };
    if (ts.isParameter(parent) && parent.initializer === node && ts.isIdentifier(parent.name))
      return { kind: 'var', name: parent.name.text };
    if (ts.isJsxExpression(parent)) {
      const holder = parent.parent;
      if (ts.isJsxElement(holder) || ts.isJsxFragment(holder)) return { kind: 'sink', sink: 'JSX text' };
      if (ts.isJsxAttribute(holder)) return jsxAttributeFlow(holder);
      return null;
    }
    if (ts.isJsxAttribute(parent)) return jsxAttributeFlow(parent);
    return null;
  }
}

function jsxAttributeFlow(attr: ts.JsxAttribute): Flow {
  const name = ts.isIdentifier(attr.name) ? attr.name.text : attr.name.getText();
  return SHOWN_JSX_PROP.test(name) ? { kind: 'sink', sink: `${name}=` } : null;
}

interface LocalFunction {
  params: string[];
  rest: number;
  body: ts.Node;
}

/** Named functions of the file: declarations and constants holding an arrow or function expression. */
function localFunctions(sf: ts.SourceFile): Map<string, LocalFunction> {
  const out = new Map<string, LocalFunction>();
  const add = (name: string, fn: ts.SignatureDeclaration & { body?: ts.Node }) => {
    if (!fn.body) return;
    const params = fn.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : ''));
    const rest = fn.parameters.findIndex((p) => p.dotDotDotToken);
    out.set(name, { params, rest, body: fn.body });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionDeclaration(node) && node.name) add(node.name.text, node);
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
    )
      add(node.name.text, node.initializer);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

function identifiersIn(node: ts.Node, name: string): ts.Identifier[] {
  const out: ts.Identifier[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isIdentifier(n) && n.text === name) {
      const p = n.parent;
      const isName =
        (ts.isPropertyAccessExpression(p) && p.name === n) ||
        (ts.isPropertyAssignment(p) && p.name === n) ||
        ((ts.isVariableDeclaration(p) || ts.isParameter(p) || ts.isBindingElement(p)) && p.name === n);
      if (!isName) out.push(n);
    }
    ts.forEachChild(n, visit);
  };
  visit(node);
  return out;
}

/** Cyrillic literals of one file that reach a shown-text sink without a lookup. */
export function findShownLiterals(source: string, file: string): ShownLiteral[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const functions = localFunctions(sf);
  const literals: (ts.LiteralLikeNode | ts.JsxText)[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)) &&
      CYRILLIC.test(node.text)
    )
      literals.push(node);
    ts.forEachChild(node, visit);
  };
  visit(sf);

  // Which parameters of the local functions end up shown, to a fixed point (a helper of a helper).
  const shownParams = new Map<string, Set<number>>();
  const paramShown = (callee: string, index: number): boolean => {
    const fn = functions.get(callee);
    const set = shownParams.get(callee);
    if (!fn || !set) return false;
    return set.has(index) || (fn.rest >= 0 && index >= fn.rest && set.has(fn.rest));
  };
  // Variables whose value ends up shown; filled lazily per name.
  const varSeen = new Map<string, boolean>();
  const reachesSink = (flow: Flow, depth = 0): string | null => {
    if (!flow || depth > 8) return null;
    if (flow.kind === 'sink') return flow.sink;
    if (flow.kind === 'arg') return paramShown(flow.callee, flow.index) ? `${flow.callee}()` : null;
    const cached = varSeen.get(flow.name);
    if (cached !== undefined) return cached ? `${flow.name} shown` : null;
    varSeen.set(flow.name, false);
    for (const id of identifiersIn(sf, flow.name)) {
      const sink = reachesSink(flowOf(id), depth + 1);
      if (sink) {
        varSeen.set(flow.name, true);
        return `${flow.name} → ${sink}`;
      }
    }
    return null;
  };
  for (const name of functions.keys()) shownParams.set(name, new Set());
  for (let changed = true; changed; ) {
    changed = false;
    varSeen.clear();
    for (const [name, fn] of functions) {
      const set = shownParams.get(name)!;
      fn.params.forEach((param, index) => {
        if (!param || set.has(index)) return;
        if (identifiersIn(fn.body, param).some((id) => reachesSink(flowOf(id)))) {
          set.add(index);
          changed = true;
        }
      });
    }
  }
  varSeen.clear();

  const found: ShownLiteral[] = [];
  for (const node of literals) {
    const flow: Flow = ts.isJsxText(node)
      ? { kind: 'sink', sink: 'JSX text' }
      : ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)
        ? flowOf(ts.isTemplateHead(node) ? node.parent : node.parent.parent)
        : flowOf(node);
    const sink = reachesSink(flow);
    if (!sink) continue;
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    found.push({ file, line: line + 1, text: node.text.trim(), sink });
  }
  return found;
}

/** Shown Cyrillic literals in the page's sources outside the dictionaries and the data layer. */
export function checkShownLiterals(root: string): ShownLiteral[] {
  const found: ShownLiteral[] = [];
  for (const path of sourceFiles(join(root, 'src'))) {
    const file = relative(root, path).split(sep).join('/');
    if (DATA_FOLDERS.some((dir) => file.startsWith(dir))) continue;
    found.push(...findShownLiterals(readFileSync(path, 'utf8'), file));
  }
  return found;
}

export function formatShown(found: ShownLiteral[]): string {
  return found
    .map((f) => `${f.file}:${f.line}: ${JSON.stringify(f.text)} is shown without lookup (${f.sink})`)
    .join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const unknown = checkTranslationKeys(root);
  const missing = checkTranslationEntries(root);
  const shown = checkShownLiterals(root);
  const parts = checkTextParts(pageModuleGraph(root), Object.keys(laterTextsEn));
  if (unknown.length) console.error(formatUnknown(unknown));
  if (missing.length) console.error(formatMissing(missing));
  if (shown.length) console.error(formatShown(shown));
  if (parts.length) console.error(formatPartProblems(parts));
  if (unknown.length || missing.length || shown.length || parts.length) process.exit(1);
  console.log('translation keys: every looked-up text is in the catalogue and in all 24 dictionaries');
}
