import { createChip, createTestDocument, type TestDocument } from './document-factory';
import type { ChipOptions, EmrtdChip } from './emrtd-chip';
import { specimenPresets } from './document-presets';

// The specimen documents of the sandbox build, made from their presets on first use.

const made = new Map<string, TestDocument>();

/** The specimen document of that id, made once. */
export function specimenDocument(id: string): TestDocument {
  let document = made.get(id);
  if (document === undefined) {
    const preset = specimenPresets.find((p) => p.id === id);
    if (preset === undefined) throw new RangeError(`No specimen "${id}"`);
    document = createTestDocument(preset.options);
    made.set(id, document);
  }
  return document;
}

/** A fresh chip of the specimen, to place on the simulated reader. */
export function specimenChip(id: string, options?: ChipOptions): EmrtdChip {
  return createChip(specimenDocument(id), options);
}
