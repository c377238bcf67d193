import { describe } from 'vitest';

import { bench } from './smoke';

import { setDebugSink } from '../src/app/core';

import {
  DocumentChipReader,
  fileIds,
  finishNfcQuietly,
  maxReadLength,
  parseMrz,
  performPace,
  SecureMessagingSession,
  type MrzRecord,
} from '../src/identity';
import {
  paceExampleAnswers,
  paceExampleInfo,
  paceExampleRandom,
  paceExampleRecord,
  protectedAnswer,
  scriptedCard,
} from '../src/identity/test-helpers';
import { SimulatedNfc } from '../src/platform/simulated';
import {
  createChip,
  createTestDocument,
  type TestDocument,
  type TestDocumentKind,
} from '../src/platform/simulated-documents';

// A whole reading of a document with a 20 KB face image against the simulated chip, the PACE key
// agreement of the reader alone, and the cost of secure messaging per command. The command counts
// are printed once: the floor is each file's length after its 4-byte header divided by the
// largest chunk that fits a short answer, plus the SELECT and the header read of each file.

const faceImageBytes = 20_000;

// The reader's diagnostics would flood the report.
setDebugSink(() => undefined);

function documentOf(kind: TestDocumentKind): TestDocument {
  return createTestDocument({ kind, seed: `bench-${kind}`, faceImageBytes });
}

async function fullRead(document: TestDocument, record: MrzRecord): Promise<number> {
  const nfc = new SimulatedNfc();
  nfc.placeCard(createChip(document));
  const reader = new DocumentChipReader(nfc);
  await nfc.poll({ prompt: '', timeout: 60_000 });
  try {
    await reader.read(record);
    await reader.readFile(fileIds.dg2);
  } finally {
    await finishNfcQuietly(nfc);
  }
  return nfc.state.exchanges;
}

function floorOfCommands(document: TestDocument, chunk: number): number {
  const { dg1, sod, com, dg14, dg15, dg2 } = document.files;
  let commands = 0;
  for (const file of [dg1, sod, com, dg14, dg15, dg2]) {
    if (file === undefined) continue;
    commands += 2 + Math.ceil(Math.max(0, file.length - 4) / chunk);
  }
  return commands;
}

const passport = documentOf('bacPassport');
const card = documentOf('paceCard');
const passportRecord = parseMrz(passport.mrzLines);
const cardRecord = parseMrz(card.mrzLines);

for (const [label, document, record, chunk] of [
  ['BAC passport (3DES)', passport, passportRecord, 224],
  ['PACE card (AES)', card, cardRecord, 223],
] as const) {
  const commands = await fullRead(document, record);
  console.log(
    `${label}: DG2 ${document.files.dg2.length} bytes, ${commands} commands for the whole reading ` +
      `(file reads need at least ${floorOfCommands(document, chunk)})`,
  );
}

describe(`full reading with a ${faceImageBytes / 1000} KB DG2 (reader and simulated chip)`, () => {
  bench('BAC passport: BAC, DG1, EF.SOD, EF.COM, DG14, DG15, DG2', async () => {
    await fullRead(passport, passportRecord);
  });
  bench('PACE card: PACE brainpoolP256r1, DG1, EF.SOD, EF.COM, DG14, DG15, DG2', async () => {
    await fullRead(card, cardRecord);
  });
});

// The reader's side of PACE alone, against the recorded answers of the published worked example.
describe('PACE key agreement, reader side (brainpoolP256r1, generic mapping)', () => {
  bench('nonce, mapping, key agreement and tokens', async () => {
    const chip = scriptedCard(...paceExampleAnswers());
    await performPace(
      chip.transport,
      paceExampleRecord,
      paceExampleInfo,
      false,
      undefined,
      paceExampleRandom(),
    );
  });
});

function plusTwo(counter: Uint8Array): Uint8Array {
  const out = Uint8Array.from(counter);
  out[out.length - 1] += 2;
  return out;
}

// One READ BINARY of the largest chunk: wrap the command, check and open the card's answer.
describe('secure messaging per READ BINARY of the largest chunk', () => {
  for (const [label, usesAes, keyLength] of [
    ['3DES, 224 bytes', false, 16],
    ['AES-128, 223 bytes', true, 16],
    ['AES-256, 223 bytes', true, 32],
  ] as const) {
    const ksEnc = Uint8Array.from({ length: keyLength }, (_, i) => (i * 37 + 1) | 1);
    const ksMac = Uint8Array.from({ length: keyLength }, (_, i) => (i * 91 + 3) | 1);
    const counter = new Uint8Array(usesAes ? 16 : 8);
    const template = new SecureMessagingSession(ksEnc, ksMac, usesAes, counter);
    const chunk = maxReadLength(template);
    const answer = protectedAnswer(template, plusTwo(counter), new Uint8Array(chunk).fill(0x5a));
    const command = Uint8Array.of(0x00, 0xb0, 0x01, 0x00, chunk);
    bench(`${label}: wrap the command and open the answer`, () => {
      const session = new SecureMessagingSession(ksEnc, ksMac, usesAes, counter);
      session.wrapCommand(command);
      session.unwrapData(answer);
    });
  }
});
