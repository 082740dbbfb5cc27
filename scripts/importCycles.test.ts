/*
 * Runs importGraph and crossFolderCycles together, first on the page's own sources, then on small
 * trees in temporary directories. The trees settle which import forms count and which circles are
 * left alone; expected paths are built from the root that tree returns.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crossFolderCycles, importGraph } from './importCycles';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import circles between folders', () => {
  it('finds none in the page', () => {
    // A relative path, so the tests must start in the folder that holds src.
    expect(crossFolderCycles(importGraph('src'))).toEqual([]);
  });

  it.each([
    ['static', "import { b } from '../b/b';", "import { a } from '../a/a';"],
    ['type-only', "import type { B } from '../b/b';", "export { a } from '../a/a';"],
    ['on demand', "const load = () => import('../b/b');", "import '../a/a';"],
  ])('sees a %s circle across two folders', (_kind, aImports, bImports) => {
    const root = tree({ 'a/a.ts': `${aImports}\nexport const a = 1;\n`, 'b/b.ts': `${bImports}\nexport const b = 2;\n` });
    expect(crossFolderCycles(importGraph(root))).toEqual([[join(root, 'a/a.ts'), join(root, 'b/b.ts')]]);
  });

  it('leaves a circle inside one folder and a one-way import alone', () => {
    // x and y do form a circle, but in one folder; b imports nothing back, so it stays outside
    // their group.
    const root = tree({
      'a/x.ts': "import { y } from './y';\nexport const x = 1;\n",
      'a/y.ts': "import { x } from './x';\nimport { b } from '../b/b';\nexport const y = 2;\n",
      'b/b.ts': 'export const b = 3;\n',
    });
    expect(crossFolderCycles(importGraph(root))).toEqual([]);
  });
});
