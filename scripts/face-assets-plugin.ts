import { join } from 'node:path';

import type { Plugin } from 'vite';

import { packageDirectory, servedAssetsPlugin } from './served-assets-plugin.js';

// The face detector's files, served from the app's own origin under "face/": the face box and
// face mesh models that Human ships in its package, and TensorFlow.js's WebAssembly runtime
// (SIMD, and the plain build for a browser without SIMD). The threaded build is not served: it
// needs a cross-origin isolated page, which this app is not. Human asks for the models by their
// names below `modelBasePath` and the runtime by its name below `wasmPath`.

/** Where the files stand below the app's base path. */
export const faceAssetDirectory = 'face';

/** The served name of each file and where it comes from. */
export function faceAssetSources(): ReadonlyMap<string, string> {
  const models = join(packageDirectory('@vladmandic/human'), 'models');
  const wasm = join(packageDirectory('@tensorflow/tfjs-backend-wasm'), 'dist');
  return new Map([
    ['blazeface.json', join(models, 'blazeface.json')],
    ['blazeface.bin', join(models, 'blazeface.bin')],
    ['facemesh.json', join(models, 'facemesh.json')],
    ['facemesh.bin', join(models, 'facemesh.bin')],
    ['tfjs-backend-wasm-simd.wasm', join(wasm, 'tfjs-backend-wasm-simd.wasm')],
    ['tfjs-backend-wasm.wasm', join(wasm, 'tfjs-backend-wasm.wasm')],
  ]);
}

export function faceAssetsPlugin(): Plugin {
  return servedAssetsPlugin('vardimont:face-assets', faceAssetDirectory, faceAssetSources());
}
