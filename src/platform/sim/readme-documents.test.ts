// @vitest-environment node
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { specimenPresets } from '../nfc/sim/document-presets';

// A person at the sandbox types a specimen's details from the README's table; a table that drifts
// from the specimens sends them to a chip that refuses the access.
describe("the README's table of specimen details", () => {
  it('lists every specimen with the details its chip opens to', () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    const rows = readme
      .split('\n')
      .filter((line) => line.startsWith('| Utopia '))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
    expect(rows).toEqual(
      specimenPresets.map(({ label, options }) => [
        label,
        options.documentNumber,
        options.dateOfBirth,
        options.dateOfExpiry,
        options.cardAccessNumber ?? '',
      ]),
    );
  });
});
