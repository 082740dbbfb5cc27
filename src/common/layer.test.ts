// The shared shapes are built into both the page and the server, so they may lean on nothing else.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = __dirname;
const sources = readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));

describe('src/common', () => {
  it.each(sources)('%s imports only modules of its own folder', (file) => {
    const text = readFileSync(resolve(dir, file), 'utf8');
    const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!);
    expect(specifiers.filter((s) => !/^\.\/[^/]+$/.test(s))).toEqual([]);
  });
});
