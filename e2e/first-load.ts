import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { Journey } from './harness';

// What a page of the sandbox build loads, told by file and by the source each file holds: the
// build's manifest names the module behind every chunk that is loaded on demand.

interface ManifestChunk {
  readonly file: string;
  readonly isDynamicEntry: boolean;
  readonly imports: readonly string[];
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The build's manifest: each chunk by its key (a source path, or a shared chunk's name). */
function readManifest(distDir: string): ReadonlyMap<string, ManifestChunk> {
  const path = join(distDir, '.vite', 'manifest.json');
  const chunks = new Map<string, ManifestChunk>();
  if (!existsSync(path)) return chunks;
  const manifest: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof manifest !== 'object' || manifest === null) return chunks;
  for (const [key, entry] of Object.entries(manifest)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const file: unknown = Reflect.get(entry, 'file');
    if (typeof file !== 'string') continue;
    chunks.set(key, {
      file: `/${file}`,
      isDynamicEntry: Reflect.get(entry, 'isDynamicEntry') === true,
      imports: stringsOf(Reflect.get(entry, 'imports')),
    });
  }
  return chunks;
}

/** The files of the build loaded on demand, by the source module each one starts from. */
export function dynamicChunks(distDir: string): ReadonlyMap<string, string> {
  const chunks = new Map<string, string>();
  for (const [source, chunk] of readManifest(distDir)) {
    if (chunk.isDynamicEntry) chunks.set(source, chunk.file);
  }
  return chunks;
}

/** The modules only the sandbox build loads: the simulated phone and its panel. */
const sandboxEntries = [
  'src/platform/sim/sim-control.ts',
  'src/platform/simulated.ts',
  'src/chain/simulated.ts',
];

/**
 * The files the sandbox build loads for its simulated phone and nothing else: the sandbox's own
 * chunks and what they import, apart from the page's entry. A production build loads none of them
 * at start.
 */
export function sandboxPhoneFiles(distDir: string): ReadonlySet<string> {
  const manifest = readManifest(distDir);
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (key === 'index.html' || seen.has(key)) return;
    seen.add(key);
    const chunk = manifest.get(key);
    if (chunk === undefined) return;
    files.add(chunk.file);
    chunk.imports.forEach(visit);
  };
  sandboxEntries.forEach(visit);
  return files;
}

/** The page's entry script, as the build's manifest names it (the page's own first script aside). */
export function pageEntryFile(distDir: string): string {
  const entry = readManifest(distDir).get('index.html');
  if (entry === undefined) throw new Error('the page names no entry script');
  return entry.file;
}

/** A chunk that starts from its own input beside the page's entry (its file and static imports). */
export function inputChunk(
  distDir: string,
  source: string,
): { readonly file: string; readonly imports: readonly string[] } | undefined {
  const chunk = readManifest(distDir).get(source);
  return chunk === undefined ? undefined : { file: chunk.file, imports: chunk.imports };
}

/**
 * The sources the page's entry script is built from, by their paths from the project (a package's
 * as "node_modules/<package>/..."), read from its source map.
 */
export function entrySources(distDir: string): string[] {
  const entry = pageEntryFile(distDir).replace(/^\//, '');
  const map: unknown = JSON.parse(readFileSync(join(distDir, `${entry}.map`), 'utf8'));
  const sources: unknown = typeof map === 'object' && map !== null ? Reflect.get(map, 'sources') : undefined;
  return stringsOf(sources).map((source) => source.replace(/^(\.\.\/)+/, ''));
}

/** A subsystem's screen or the shell's own lazily loaded screens, by its source path. */
export function isScreenModule(source: string): boolean {
  return /^src\/[a-z]+\/screens\//.test(source) || /^src\/app\/shell\/(home|dev)\//.test(source);
}

/** A language's catalogue loaded on demand, by its source path, with its language. */
export function catalogueLanguage(source: string): string | undefined {
  return /^src\/l10n\/catalogue\/([a-z]+)\/index\.ts$/.exec(source)?.[1];
}

/**
 * The heading of the screen the app itself drew: the page's own copy of the welcome screen, drawn
 * before the app runs, has buttons that say they do nothing yet.
 */
export function appHeading(page: Page): Locator {
  return page.locator('main:not(:has(button[aria-disabled="true"])) h1').first();
}

/**
 * The paths of the page's own origin that a journey's page requests while it opens `path`, until
 * the first screen's heading is drawn and the network has been quiet for a moment.
 */
export async function requestsWhileOpening(
  j: Journey,
  path: string,
  seed?: Parameters<Journey['open']>[1],
): Promise<string[]> {
  const origin = new URL(j.sandbox.url).origin;
  const requested: string[] = [];
  j.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin) requested.push(url.pathname);
  });
  await j.open(path, seed);
  // Drawn: the screen's heading is there (the stand-in while a screen loads has none).
  await appHeading(j.page).waitFor();
  await j.page.waitForLoadState('networkidle');
  return requested;
}
