// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { buildTimeText } from './build-info-plugin';
import { collectLicences } from './licences-plugin';

/**
 * Builds throwaway projects on disk, a root manifest with a node_modules tree, and compares what
 * `collectLicences` gathers from them with an exact list; a last group checks how the build time
 * is written. The packages are real folders because the collector walks up through node_modules
 * and reads each package.json it finds.
 */
function writePackage(folder: string, manifest: object, files: Record<string, string> = {}): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
}

describe('the licences page content', () => {
  it('holds the run-time packages and theirs, each once, with their own licence files', () => {
    const root = mkdtempSync(join(tmpdir(), 'licences-'));
    const modules = join(root, 'node_modules');
    writePackage(root, { dependencies: { alpha: '1', beta: '1' }, devDependencies: { tooling: '1' } });
    writePackage(
      join(modules, 'alpha'),
      { version: '1.0.0', license: 'MIT', dependencies: { gamma: '2' } },
      {
        'LICENSE.md': 'MIT text\n',
      },
    );
    // A second gamma nested under beta: both versions are in the app.
    writePackage(
      join(modules, 'beta'),
      { version: '2.1.0', license: { type: 'ISC' }, dependencies: { gamma: '3' } },
      {
        LICENCE: 'ISC text',
      },
    );
    // No licence file is written here, so this entry's text must come out empty.
    writePackage(join(modules, 'beta', 'node_modules', 'gamma'), {
      version: '3.0.0',
      license: 'BSD-3-Clause',
    });
    // Alpha needs gamma and gamma needs alpha, so the walk ends only because the collector
    // remembers the folders it has visited.
    writePackage(
      join(modules, 'gamma'),
      { version: '2.0.0', license: 'Apache-2.0', dependencies: { alpha: '1' } },
      {
        COPYING: 'Apache text',
      },
    );
    // Installed, but named only under devDependencies, so it must not appear in the result.
    writePackage(join(modules, 'tooling'), { version: '9.0.0', license: 'MIT' });

    // Sorted by name, then version, which puts gamma 2.0.0 before 3.0.0. The newline that ends
    // alpha's licence file is trimmed away.
    expect(collectLicences(root)).toEqual([
      { name: 'alpha', version: '1.0.0', licence: 'MIT', text: 'MIT text' },
      { name: 'beta', version: '2.1.0', licence: 'ISC', text: 'ISC text' },
      { name: 'gamma', version: '2.0.0', licence: 'Apache-2.0', text: 'Apache text' },
      { name: 'gamma', version: '3.0.0', licence: 'BSD-3-Clause', text: '' },
    ]);
  });

  it('leaves out a dependency that is not installed', () => {
    const root = mkdtempSync(join(tmpdir(), 'licences-'));
    writePackage(root, { dependencies: { missing: '1' } });
    expect(collectLicences(root)).toEqual([]);
  });
});

describe('the build time', () => {
  // Seconds are cut off, not rounded: 12:41:59.999 stays 12:41.
  it.each([
    ['2026-12-27T12:41:59.999Z', '2026-12-27T12:41Z'],
    ['2027-01-01T00:00:00.000Z', '2027-01-01T00:00Z'],
  ])('%s is written %s', (at, text) => {
    expect(buildTimeText(new Date(at))).toBe(text);
  });
});
