import { join } from 'node:path';

import type { Plugin } from 'vite';

import { packageDirectory, servedAssetsPlugin } from './served-assets-plugin.js';

// The text recogniser's files, served from the app's own origin under "ocr/": its worker script,
// its WebAssembly cores and the English language data. The recogniser never fetches anything from
// another host, so these must be there in the development server and in every build. The worker
// picks the core the browser can run (relaxed SIMD, SIMD, or plain) by these fixed names, and it
// asks for the language data as "<directory>/eng.traineddata.gz", so the names are not hashed.

/** Where the files stand below the app's base path. */
export const ocrAssetDirectory = 'ocr';

/** The served name of each file and where it comes from. */
export function ocrAssetSources(): ReadonlyMap<string, string> {
  const tesseract = packageDirectory('tesseract.js');
  const core = packageDirectory('tesseract.js-core');
  const eng = packageDirectory('@tesseract.js-data/eng');
  return new Map([
    ['worker.min.js', join(tesseract, 'dist', 'worker.min.js')],
    ['tesseract-core-relaxedsimd-lstm.wasm.js', join(core, 'tesseract-core-relaxedsimd-lstm.wasm.js')],
    ['tesseract-core-simd-lstm.wasm.js', join(core, 'tesseract-core-simd-lstm.wasm.js')],
    ['tesseract-core-lstm.wasm.js', join(core, 'tesseract-core-lstm.wasm.js')],
    ['eng.traineddata.gz', join(eng, '4.0.0_best_int', 'eng.traineddata.gz')],
  ]);
}

export function ocrAssetsPlugin(): Plugin {
  return servedAssetsPlugin('vardimont:ocr-assets', ocrAssetDirectory, ocrAssetSources());
}
