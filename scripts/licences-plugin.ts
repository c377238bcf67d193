import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Plugin } from 'vite';

// The open-source licences page's content, gathered when the app is built: every package the
// app depends on at run time (its dependencies, and theirs), with the licence its package names
// and the text of its own licence file. The page shows them as they stand in those files.

export const licencesModuleId = 'virtual:vardimont-licences';
const resolvedId = `\0${licencesModuleId}`;

export interface PackageLicence {
  readonly name: string;
  readonly version: string;
  /** The licence as the package names it ("MIT"), or empty when it names none. */
  readonly licence: string;
  /** Its licence file, or empty when it ships none. */
  readonly text: string;
}

const licenceFile = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

function readJson(path: string): Record<string, unknown> {
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : {};
}

function names(value: unknown): string[] {
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}

function licenceName(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'type' in value && typeof value.type === 'string')
    return value.type;
  return '';
}

/** The package's folder as Node resolves it from `from`: the nearest node_modules upwards. */
function packageFolder(name: string, from: string): string | undefined {
  let dir = from;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

/** The run-time packages below the project at `root`, each once, sorted by name. */
export function collectLicences(root: string): PackageLicence[] {
  const found = new Map<string, PackageLicence>();
  const seenFolders = new Set<string>();
  const visit = (name: string, from: string) => {
    const folder = packageFolder(name, from);
    if (folder === undefined || seenFolders.has(folder)) return;
    seenFolders.add(folder);
    const manifest = readJson(join(folder, 'package.json'));
    const version = typeof manifest.version === 'string' ? manifest.version : '';
    const file = readdirSync(folder).find((entry) => licenceFile.test(entry));
    const key = `${name}@${version}`;
    if (!found.has(key)) {
      found.set(key, {
        name,
        version,
        licence: licenceName(manifest.license),
        text: file === undefined ? '' : readFileSync(join(folder, file), 'utf8').trim(),
      });
    }
    for (const dependency of names(manifest.dependencies)) visit(dependency, folder);
  };
  for (const dependency of names(readJson(join(root, 'package.json')).dependencies)) visit(dependency, root);
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

export function licencesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'vardimont:licences',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === licencesModuleId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      return `export const licences = ${JSON.stringify(collectLicences(root))};\n`;
    },
  };
}
