import { join } from 'node:path';

import type { Plugin } from 'vite';

import { packageDirectory, servedAssetsPlugin } from './served-assets-plugin.js';

// The membership circuit's files, served from the app's own origin under "zk/": the proving key
// (downloaded once into the support directory), the witness generator the prover's worker runs,
// and the verification key. Only the depth-20 circuit is taken out of the artefacts package; the
// prover checks each file's digest before it uses it, and nothing is fetched from another host.

/** Where the files stand below the app's base path. */
export const circuitAssetDirectory = 'zk';

export const circuitFileNames = ['semaphore-20.zkey', 'semaphore-20.wasm', 'semaphore-20.json'] as const;

/** The served name of each file and where it comes from. */
export function circuitAssetSources(): ReadonlyMap<string, string> {
  const artifacts = packageDirectory('@zk-kit/semaphore-artifacts');
  return new Map(circuitFileNames.map((name) => [name, join(artifacts, name)]));
}

export function circuitAssetsPlugin(): Plugin {
  return servedAssetsPlugin('vardimont:circuit-assets', circuitAssetDirectory, circuitAssetSources());
}
