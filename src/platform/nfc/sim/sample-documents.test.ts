// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { specimenChip, specimenDocument } from './sample-documents';
import { specimenPresets } from './document-presets';
import { TestTerminal } from './test-terminal';

describe('specimens', () => {
  it.each(specimenPresets.map((p) => [p.label, p.id]))('%s opens as its description says', (_label, id) => {
    const document = specimenDocument(id);
    const chip = specimenChip(id);
    chip.powerOn();
    const terminal = new TestTerminal(chip);
    // May be undefined for a specimen without PACE; it is used only in the branch where BAC is
    // off.
    const offer = document.profile.access.pace[0];
    if (document.profile.access.bac) terminal.bac(document.mrzInformation);
    else terminal.pace({ cardAccessNumber: document.cardAccessNumber ?? '' }, offer.suite, offer.parameterId);
    // With 223-byte chunks, a full protected answer pads to 224 bytes and still fits a short
    // response.
    expect(terminal.readFile(0x0101, 223)).toEqual(document.files.dg1);
    expect(document.mrzLines.join('')).toContain('SPECIMEN');
  });

  it('makes each specimen once, so its files stay the same', () => {
    expect(specimenDocument('card-can')).toBe(specimenDocument('card-can'));
    // The document is cached, but each call builds a new chip, so session state from one test
    // cannot reach another.
    expect(specimenChip('card-can')).not.toBe(specimenChip('card-can'));
    expect(() => specimenDocument('nope')).toThrow('No specimen "nope"');
  });
});
