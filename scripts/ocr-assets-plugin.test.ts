// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { describe, expect, it } from 'vitest';

import { ocrAssetSources } from './ocr-assets-plugin';

/**
 * Checks the recogniser's served files against the installed packages: the sources exist, and the
 * served names cover what the worker asks for. The core names are read out of tesseract.js's own
 * source, so an update that picks a new LSTM core of this naming pattern fails here.
 */
const require = createRequire(import.meta.url);

describe('the recogniser files a build serves', () => {
  const sources = ocrAssetSources();

  it('come from the installed packages', () => {
    for (const path of sources.values()) expect(existsSync(path)).toBe(true);
  });

  it('hold every core the worker picks for an LSTM-only engine', () => {
    // The worker chooses among these names by what the browser's WebAssembly supports.
    const getCore = readFileSync(
      require.resolve('tesseract.js/src/worker-script/browser/getCore.js'),
      'utf8',
    );
    const lstmCores = [...getCore.matchAll(/(tesseract-core[a-z-]*-lstm\.wasm\.js)/g)].map((m) => m[1]);
    // If the pattern matched nothing, the loop below would check nothing and still pass.
    expect(lstmCores.length).toBeGreaterThan(0);
    for (const core of lstmCores) expect(sources.has(core)).toBe(true);
  });

  it('hold the language data under the name the worker asks for', () => {
    expect(sources.has('eng.traineddata.gz')).toBe(true);
    // A gzip file begins with the bytes 1f 8b.
    expect(readFileSync(sources.get('eng.traineddata.gz') ?? '').subarray(0, 2)).toEqual(
      Buffer.from([0x1f, 0x8b]),
    );
  });
});
