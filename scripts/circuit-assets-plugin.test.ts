// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { pinnedCircuitFiles } from '../src/platform/native/native-shared';
import { circuitAssetDirectory, circuitAssetSources } from './circuit-assets-plugin';

// Holds the build's circuit files and the prover's expectations together: each pinned file must be
// served under its name with the same size and SHA-256 digest, and both sides must name the same
// directory.
describe('the circuit files a build serves', () => {
  it.each(Object.values(pinnedCircuitFiles))('serve $name as the prover pins it', (pinned) => {
    const source = circuitAssetSources().get(pinned.name);
    // An unknown name gives undefined here; throwing says which file is missing before `statSync`
    // is handed no path.
    if (!source) throw new Error(`${pinned.name} is not served`);
    expect(statSync(source).size).toBe(pinned.size);
    expect(createHash('sha256').update(readFileSync(source)).digest('hex')).toBe(pinned.sha256);
  });

  it('stand where the prover looks for them', async () => {
    const { circuitAssetDirectory: proverDirectory } =
      await import('../src/platform/native/worker-native-side');
    expect(proverDirectory).toBe(circuitAssetDirectory);
  });
});
