// The English dictionary travels in two parts: the texts that modules of the first load name
// (src/locales/enStart.ts, in the first chunk) and the rest (src/locales/enLater.ts), which every
// chunk fetched later brings in with itself by importing src/shell/laterTexts.ts. A text in the
// wrong part shows its Russian key to an English reader, so the split is checked against the
// import graph of the page's sources:
// - a module the entry reaches through static imports names no text of the later part;
// - a module fetched through `import()` whose static imports reach a module naming a later text
//   reaches src/shell/laterTexts.ts through static imports too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import ts from 'typescript';

export const ENTRY = 'src/main.tsx';
export const LATER_TEXTS_MODULE = 'src/shell/laterTexts.ts';
/** Dictionaries name every text; they are not the modules that show them. */
const DICTIONARY_FOLDER = 'src/locales/';

export interface ModuleFacts {
  /** Paths (relative to the root, with "/") of modules imported statically, types excluded. */
  staticImports: string[];
  /** Paths of modules fetched through `import()`. */
  dynamicImports: string[];
  /** Every string literal in the module. */
  literals: string[];
}

export type SourceReader = (file: string) => string | undefined;

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** A relative import resolved to a source file of the tree, or undefined (packages, CSS, assets). */
export function resolveImport(spec: string, from: string, read: SourceReader): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = join(dirname(from), spec.replace(/\?.*$/, '')).split(sep).join('/');
  for (const ext of EXTENSIONS) {
    const file = base + ext;
    if (/\.tsx?$/.test(file) && read(file) !== undefined) return file;
  }
  return undefined;
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  // `import { type A, type B } from` is dropped from the output like `import type`.
  return (
    !clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)
  );
}

/** What one module imports and which strings it names. */
export function readModuleFacts(source: string, file: string, read: SourceReader): ModuleFacts {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const facts: ModuleFacts = { staticImports: [], dynamicImports: [], literals: [] };
  const add = (list: string[], spec: ts.Expression | undefined) => {
    if (!spec || !ts.isStringLiteral(spec)) return;
    const target = resolveImport(spec.text, file, read);
    if (target && !list.includes(target)) list.push(target);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      if (!typeOnlyImport(node)) add(facts.staticImports, node.moduleSpecifier);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      if (!node.isTypeOnly) add(facts.staticImports, node.moduleSpecifier);
      return;
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(facts.dynamicImports, node.arguments[0]);
    if (ts.isImportTypeNode(node)) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) facts.literals.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return facts;
}

function pageSources(root: string, dir = 'src'): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir)).sort()) {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) out.push(...pageSources(root, path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The import graph of the page's sources under `root`. */
export function pageModuleGraph(root: string): Map<string, ModuleFacts> {
  const cache = new Map<string, string | undefined>();
  const read: SourceReader = (file) => {
    if (!cache.has(file)) {
      const path = join(root, file);
      cache.set(file, existsSync(path) && statSync(path).isFile() ? readFileSync(path, 'utf8') : undefined);
    }
    return cache.get(file);
  };
  const graph = new Map<string, ModuleFacts>();
  for (const file of pageSources(root)) graph.set(file, readModuleFacts(read(file) ?? '', file, read));
  return graph;
}

/** Modules reached from `start` through static imports, `start` included. */
export function staticClosure(graph: Map<string, ModuleFacts>, start: string): Set<string> {
  const seen = new Set<string>([start]);
  const queue = [start];
  while (queue.length) {
    for (const next of graph.get(queue.shift()!)?.staticImports ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** The dictionary texts a module names: a literal equal to the text, or to a plural text's base. */
export function namedTexts(literals: Iterable<string>, texts: Iterable<string>): Set<string> {
  const byLiteral = new Map<string, string[]>();
  for (const text of texts) {
    for (const literal of new Set([text, text.replace(PLURAL_SUFFIX, '')])) {
      const list = byLiteral.get(literal) ?? [];
      list.push(text);
      byLiteral.set(literal, list);
    }
  }
  const named = new Set<string>();
  for (const literal of literals) for (const text of byLiteral.get(literal) ?? []) named.add(text);
  return named;
}

const namesTexts = (file: string) => !file.startsWith(DICTIONARY_FOLDER) && file !== LATER_TEXTS_MODULE;

/** The texts of `texts` that modules of the first load name. */
export function firstLoadTexts(graph: Map<string, ModuleFacts>, texts: Iterable<string>): Set<string> {
  const list = [...texts];
  const named = new Set<string>();
  for (const file of staticClosure(graph, ENTRY)) {
    if (!namesTexts(file)) continue;
    for (const text of namedTexts(graph.get(file)?.literals ?? [], list)) named.add(text);
  }
  return named;
}

export interface PartProblem {
  file: string;
  text: string;
  problem: 'first load names a later text' | 'fetched later without the later texts';
}

/** Where the split of the English dictionary into its two parts would show a Russian key. */
export function checkTextParts(graph: Map<string, ModuleFacts>, laterTexts: Iterable<string>): PartProblem[] {
  const later = [...laterTexts];
  const first = staticClosure(graph, ENTRY);
  const problems: PartProblem[] = [];
  for (const file of first) {
    if (!namesTexts(file)) continue;
    for (const text of namedTexts(graph.get(file)?.literals ?? [], later))
      problems.push({ file, text, problem: 'first load names a later text' });
  }
  const fetched = new Set<string>();
  for (const facts of graph.values()) for (const target of facts.dynamicImports) if (!first.has(target)) fetched.add(target);
  for (const root of [...fetched].sort()) {
    const reached = staticClosure(graph, root);
    if (reached.has(LATER_TEXTS_MODULE)) continue;
    const shown = new Set<string>();
    for (const file of reached) {
      if (first.has(file) || !namesTexts(file)) continue;
      for (const text of namedTexts(graph.get(file)?.literals ?? [], later)) shown.add(text);
    }
    for (const text of shown) problems.push({ file: root, text, problem: 'fetched later without the later texts' });
  }
  return problems;
}

export function formatPartProblems(problems: PartProblem[]): string {
  return problems.map((p) => `${p.file}: ${JSON.stringify(p.text)}: ${p.problem}`).join('\n');
}
