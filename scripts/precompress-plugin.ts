import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin, ResolvedConfig } from 'vite';

import { compressedSuffixes, compressibleExtensions } from '../sandbox/compressed-copies.js';

// The sandbox serves the built app compressed without compressing while a browser waits: this
// writes a brotli and a gzip copy beside each text file of the build, once, at the best settings,
// and the sandbox sends whichever the browser takes.

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller files gain nothing that outweighs the encoding header. */
const smallestWorthCompressing = 1024;
/** Brotli's best setting takes seconds per megabyte; a larger file gets a faster one. */
const largestForBestBrotli = 1024 * 1024;
/** Source maps are read by a debugger, not by the page; they are left as they are. */
const leftAsTheyAre = ['.map'];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of one file; false when the file is too small or not text. */
export async function precompressFile(file: string): Promise<boolean> {
  const extension = extname(file);
  if (!compressibleExtensions.includes(extension) || leftAsTheyAre.includes(extension)) return false;
  const info = await stat(file);
  if (info.size < smallestWorthCompressing) return false;
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: bytes.length > largestForBestBrotli ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  await Promise.all([
    writeFile(file + compressedSuffixes.br, br),
    writeFile(file + compressedSuffixes.gzip, gz),
  ]);
  return true;
}

/** Compresses every text file of the sandbox build once it is written. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'vardimont-precompress',
    apply: (_config, env) => env.command === 'build' && env.mode === 'sandbox',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      // An absolute out folder (`--outDir /elsewhere`) is taken as given.
      const outDir = resolve(config.root, config.build.outDir);
      await Promise.all((await filesUnder(outDir)).map((file) => precompressFile(file)));
    },
  };
}
