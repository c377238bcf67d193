// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs the cycle checker as a separate Node process over small module trees written to the
 * temporary directory, and judges it by its exit status and printed text. A test builds its trees
 * first, then passes their folders as arguments. The script's path is taken from the working
 * directory, so the tests must be started from the project root.
 */
const script = join(process.cwd(), 'scripts', 'check-cycles.mjs');
const made: string[] = [];

/** A folder of small modules, each given as its import lines. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  made.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // The ".." drops the file name: "x/a.ts" creates the folder x, while "a.ts" gives the tree's
    // own folder, which `recursive` accepts as already there.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const run = (...dirs: string[]) => spawnSync('node', [script, ...dirs], { encoding: 'utf8' });

afterEach(() => {
  // `splice(0)` empties the shared list while handing its folders over, so the next test starts
  // with none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the import-cycle check', () => {
  it.each([
    [
      'a type-only import',
      "import type { B } from './b';\nexport type A = B;",
      "import type { A } from './a';\nexport type B = A;",
    ],
    [
      'a ".js" specifier',
      "import { b } from './b.js';\nexport const a = b;",
      "import { a } from './a';\nexport const b = a;",
    ],
    [
      'a dynamic import',
      "export const a = () => import('./b');",
      "import { a } from './a';\nexport const b = a;",
    ],
  ])('fails on a cycle through %s', (_, a, b) => {
    const result = run(tree({ 'a.ts': a, 'b.ts': b }));
    expect(result.status).toBe(1);
    // A cycle of two files prints three names, and either file may come first.
    expect(result.stdout).toMatch(/cycle of 2 files: .*[ab]\.ts → .*[ab]\.ts → .*[ab]\.ts/);
  });

  it('checks every folder it is given, and passes a tree without cycles', () => {
    const clean = tree({
      'a.ts': "import { b } from './b';\nexport const a = b;",
      'b.ts': 'export const b = 1;',
    });
    const cyclic = tree({ 'x/a.ts': "import './b';", 'x/b.ts': "import './a';" });
    expect(run(clean).status).toBe(0);
    expect(run(clean, cyclic).status).toBe(1);
  });
});
