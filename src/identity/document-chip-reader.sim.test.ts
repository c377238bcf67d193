// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  createChip,
  createTestDocument,
  SimulatedNfc,
  type TestDocument,
  type TestDocumentKind,
} from '../platform/simulated';
import {
  CanRequiredException,
  DocumentChipReader,
  fileIds,
  finishNfcQuietly,
  isTagLost,
  type ChipReadResult,
} from './document-chip-reader';
import { parseMrz, withCardAccessNumber, type MrzRecord } from './mrz';
import { debugLinesDuring } from './test-helpers';
import { NfcCardException } from './secure-messaging';

// The reader against the simulated chip, which is written as the card side on its own: both
// meet only in the bytes on the wire.

function onReader(document: TestDocument, maxResponseData?: number) {
  // Nothing has been polled when this returns. A test that calls openSession or readFile itself
  // must poll first, whereas tapAndRead does so on its own.
  const nfc = new SimulatedNfc();
  nfc.placeCard(createChip(document, maxResponseData === undefined ? {} : { maxResponseData }));
  const reader = new DocumentChipReader(nfc);
  return { nfc, reader };
}

/** One reading as a feature does it: poll, read, finish in every case. */
async function tapAndRead(
  nfc: SimulatedNfc,
  reader: DocumentChipReader,
  record: MrzRecord,
): Promise<ChipReadResult> {
  await nfc.poll({ prompt: 'Hold your document against the back of your phone', timeout: 60_000 });
  try {
    // The await keeps the finally block from running until the reading has settled. Returning the
    // bare promise would finish the NFC session while commands are still being exchanged.
    return await reader.read(record);
  } finally {
    await finishNfcQuietly(nfc);
  }
}

/** Reads again after a lost card, up to three taps, as the enrolment does. */
async function readWithRetry(nfc: SimulatedNfc, reader: DocumentChipReader, record: MrzRecord) {
  let lost = 0;
  for (;;) {
    try {
      return { result: await tapAndRead(nfc, reader, record), lost };
    } catch (error) {
      // Errors other than a lost tag are passed on at once. Losses one and two lead to another
      // tap, and the third is rethrown because lost is then 2.
      if (!isTagLost(error) || lost >= 2) throw error;
      lost += 1;
    }
  }
}

/** The plain commands the reader sent under secure messaging. */
function recordPlainCommands(reader: DocumentChipReader): Uint8Array[] {
  const commands: Uint8Array[] = [];
  // The real method is taken before the spy replaces it; calling reader.sendProtected inside the
  // mock would call the mock again without end.
  const send = reader.sendProtected.bind(reader);
  vi.spyOn(reader, 'sendProtected').mockImplementation((command: Uint8Array) => {
    commands.push(command);
    return send(command);
  });
  return commands;
}

/**
 * The third column is the cipher expected when the record carries what recordFor supplies. The
 * card with both protocols is expected to end in triple DES, because without a CAN its session
 * comes from BAC.
 */
const documents: readonly [string, TestDocumentKind, 'tdes' | 'aes', boolean][] = [
  ['a BAC-only passport', 'bacPassport', 'tdes', false],
  ['a BAC and PACE card', 'bacPaceCard', 'tdes', false],
  ['a PACE-only card', 'paceCard', 'aes', false],
  ['a card that needs its CAN', 'canCard', 'aes', true],
];

describe.each(documents)('reading %s', (_label, kind, cipher, needsCan) => {
  const document = createTestDocument({ kind, seed: `reader-${kind}` });

  async function recordFor(nfc: SimulatedNfc, reader: DocumentChipReader): Promise<MrzRecord> {
    const record = parseMrz(document.mrzLines);
    if (!needsCan) return record;
    // The catch turns the rejection into a value to inspect. Had the reading succeeded, its result
    // would fail the class check below. This is a complete tap with its own exchanges, which
    // matters to tests that count them.
    const refused = await tapAndRead(nfc, reader, record).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CanRequiredException);
    expect(String(refused)).toBe(
      'NfcCardException: This card opens only with the 6-digit card access number printed on it',
    );
    return withCardAccessNumber(record, document.cardAccessNumber ?? '');
  }

  it('gets DG1, EF.SOD, DG14 and DG15 byte-equal to the document’s files', async () => {
    const { nfc, reader } = onReader(document);
    // The argument is awaited before tapAndRead is called, so for a card that needs its CAN the
    // refused tap is finished before this one polls.
    const result = await tapAndRead(nfc, reader, await recordFor(nfc, reader));
    expect(result.dg1).toEqual(document.files.dg1);
    expect(result.sod).toEqual(document.files.sod);
    expect(result.dg14).toEqual(document.files.dg14);
    expect(result.dg15).toEqual(document.files.dg15);
    expect(reader.session?.usesAes).toBe(cipher === 'aes');
    const mrz = parseMrz(document.mrzLines);
    // The expected identity comes from parsing the printed lines separately, so the values the
    // reader returns must agree with them. The photo is expected empty and the document type is
    // the same for each kind in the table.
    expect(result.identity).toEqual({
      name: mrz.name,
      nationality: mrz.nationality,
      documentNumber: mrz.documentNumber,
      dateOfBirth: mrz.dateOfBirth,
      photo: new Uint8Array(0),
      documentType: 'belgian_eid',
    });
    expect(nfc.state.sessionOpen).toBe(false);
  });

  it('gets EF.COM byte-equal in a session of its own', async () => {
    const { nfc, reader } = onReader(document);
    const record = await recordFor(nfc, reader);
    // readFile works inside an open session, so the poll and openSession must come first when read
    // is not used.
    await nfc.poll({ prompt: '', timeout: 60_000 });
    await reader.openSession(record);
    expect(await reader.readFile(fileIds.com)).toEqual(document.files.com);
  });

  it.each([
    ['during access control', 0.05],
    ['in the middle', 0.5],
    ['at the last exchange', 1],
  ])('reads again after the card is lost %s', async (_where, fraction) => {
    const { nfc, reader } = onReader(document);
    const record = await recordFor(nfc, reader);
    // Counted from here so that the refused tap recordFor may have made is left out of the length
    // of a reading.
    const start = nfc.state.exchanges;
    await tapAndRead(nfc, reader, record);
    const whole = nfc.state.exchanges - start;
    // An undisturbed reading gives the number of exchanges, and the fraction picks the point of
    // loss. With 40 exchanges the three rows give 1, 19 and 39. The lower bound of 1 keeps a short
    // reading from giving zero or less.
    nfc.loseTagAfter(Math.max(1, Math.floor(whole * fraction) - 1));
    const { result, lost } = await readWithRetry(nfc, reader, record);
    // Exactly one loss shows that the fault really struck and that the second tap read everything
    // from the start.
    expect(lost).toBe(1);
    expect(result.dg1).toEqual(document.files.dg1);
    expect(result.sod).toEqual(document.files.sod);
  });

  it('never writes the MRZ, its fields or the CAN to the debug log', async () => {
    const { nfc, reader } = onReader(document);
    const record = await recordFor(nfc, reader);
    const log = (await debugLinesDuring(() => tapAndRead(nfc, reader, record))).join('\n');
    const mrz = parseMrz(document.mrzLines);
    // The document number is searched without its fillers, so a log line holding it with trailing
    // fillers is caught too. A document without a CAN contributes a harmless phrase in its place.
    for (const secret of [
      document.mrzInformation,
      mrz.documentNumber.replaceAll('<', ''),
      mrz.dateOfBirth,
      mrz.dateOfExpiry,
      document.fields.surname,
      document.cardAccessNumber ?? 'no CAN',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('reading long files', () => {
  // A short answer carries at most 256 bytes before its status word. Under AES, 223 bytes pad to
  // 224; the indicator, a three-byte object header, DO99 of 4 and DO8E of 10 bring that to 242.
  // One byte more would pad to 240 and need 258. Under triple DES, 224 bytes pad to 232 and come
  // to 250.
  it.each([
    ['triple DES', 'bacPassport', 224],
    ['AES', 'paceCard', 223],
  ] as const)(
    'asks for at most %s-sized chunks that fit a short answer, advancing by what came back',
    async (_label, kind, chunk) => {
      const document = createTestDocument({ kind, seed: 'long-file', faceImageBytes: 3_000 });
      const { nfc, reader } = onReader(document);
      await nfc.poll({ prompt: '', timeout: 60_000 });
      await reader.openSession(parseMrz(document.mrzLines));
      const commands = recordPlainCommands(reader);
      const dg2 = await reader.readFile(fileIds.dg2);
      expect(dg2).toEqual(document.files.dg2);
      const reads = commands.filter((command) => command[1] === 0xb0);
      // The first read fetches just four bytes at offset 0, the start of the file, and the chunks
      // counted below cover the remainder.
      expect(reads[0]).toEqual(Uint8Array.of(0x00, 0xb0, 0x00, 0x00, 0x04));
      const sizes = reads.slice(1).map((command) => command[4]);
      const rest = dg2.length - 4;
      // Full chunks come first and one shorter read takes what is left, if anything. A rest of
      // 3000 bytes in chunks of 224 gives 13 full reads and a last one of 88.
      expect(sizes).toEqual([
        ...Array<number>(Math.floor(rest / chunk)).fill(chunk),
        ...(rest % chunk === 0 ? [] : [rest % chunk]),
      ]);
      let offset = 4;
      for (const command of reads.slice(1)) {
        // P1 and P2 together hold the offset, high byte first. It starts at 4, behind the first
        // read, and must grow by the size of each preceding request, so a gap or an overlap fails
        // here.
        expect((command[2] << 8) | command[3]).toBe(offset);
        offset += command[4];
      }
    },
  );

  it.each(['bacPassport', 'paceCard'] as const)(
    'reads a DG2 past 32 KB with READ BINARY B1 (%s)',
    async (kind) => {
      // The image alone exceeds 32768 bytes, so the file has offsets that do not fit the 15 bits
      // available to the even instruction.
      const document = createTestDocument({ kind, seed: 'far-file', faceImageBytes: 40_000 });
      const { nfc, reader } = onReader(document);
      await nfc.poll({ prompt: '', timeout: 60_000 });
      await reader.openSession(parseMrz(document.mrzLines));
      const commands = recordPlainCommands(reader);
      const dg2 = await reader.readFile(fileIds.dg2);
      expect(dg2.length).toBeGreaterThan(40_000);
      expect(dg2).toEqual(document.files.dg2);
      const even = commands.filter((command) => command[1] === 0xb0);
      const odd = commands.filter((command) => command[1] === 0xb1);
      // P1 with its high bit set would name a short file identifier, not an offset.
      expect(even.every((command) => (command[2] & 0x80) === 0)).toBe(true);
      expect(odd.length).toBeGreaterThan(0);
      // The data field is an object 54 of length 2 holding the offset. Only the high byte is
      // fixed, as the last byte is compared with itself: the exact crossing depends on the chunk
      // size. Steps of 224 from offset 4 first pass 0x8000 at 32932, which is 80 a4.
      expect([...odd[0].subarray(5, 9)]).toEqual([0x54, 0x02, 0x80, odd[0][8]]);
    },
  );

  it('asks for less when a chip with a smaller answer buffer refuses the length', async () => {
    const document = createTestDocument({ kind: 'paceCard', seed: 'small-buffer', faceImageBytes: 2_000 });
    const { nfc, reader } = onReader(document, 128);
    await nfc.poll({ prompt: '', timeout: 60_000 });
    await reader.openSession(parseMrz(document.mrzLines));
    // Comparing the whole file shows that lowering the requested length neither skips nor repeats
    // bytes around the refused read.
    expect(await reader.readFile(fileIds.dg2)).toEqual(document.files.dg2);
  });

  it('fails with a clear error rather than a short file when the card stops answering data', async () => {
    const document = createTestDocument({ kind: 'bacPassport', seed: 'refusal' });
    const { nfc, reader } = onReader(document);
    await nfc.poll({ prompt: '', timeout: 60_000 });
    await reader.openSession(parseMrz(document.mrzLines));
    const send = reader.sendProtected.bind(reader);
    // The command still goes through the real method, so reader and chip keep their counters in
    // step, and only the returned data is emptied. P2 is 0 for the read at offset 0, which
    // therefore succeeds; the next one, at offset 4, comes back empty.
    vi.spyOn(reader, 'sendProtected').mockImplementation(async (command: Uint8Array) => {
      const data = await send(command);
      return command[1] === 0xb0 && command[3] !== 0 ? new Uint8Array(0) : data;
    });
    await expect(reader.readFile(fileIds.sod)).rejects.toThrow(NfcCardException);
  });
});

describe('the chip-check files', () => {
  // Keeps the SELECT commands with P1 02 and cuts off header and Lc, leaving the file identifier
  // in hexadecimal. This relies on those commands carrying no Le byte, which would otherwise show
  // up as extra digits.
  const selects = (commands: readonly Uint8Array[]): string[] =>
    commands
      .filter((command) => command[1] === 0xa4 && command[2] === 0x02)
      .map((command) => [...command.subarray(5)].map((b) => b.toString(16).padStart(2, '0')).join(''));

  it('reads DG14 and no DG15 when EF.COM lists only DG14, without a command for DG15', async () => {
    const document = createTestDocument({
      kind: 'bacPaceCard',
      seed: 'no-dg15',
      activeAuthentication: false,
    });
    const { nfc, reader } = onReader(document);
    const commands = recordPlainCommands(reader);
    const result = await tapAndRead(nfc, reader, parseMrz(document.mrzLines));
    expect(result.dg14).toEqual(document.files.dg14);
    expect(result.dg15).toBeUndefined();
    // The order matters as well as the set: DG1 and EF.SOD come before EF.COM (011e), whose list
    // decides which check files follow. DG15 would appear as 010f.
    expect(selects(commands)).toEqual(['0101', '011d', '011e', '010e']);
  });

  it('leaves both absent and still returns DG1 and EF.SOD when EF.COM cannot be read', async () => {
    const document = createTestDocument({ kind: 'bacPassport', seed: 'no-com' });
    const { nfc, reader } = onReader(document);
    const send = reader.sendProtected.bind(reader);
    // Only the SELECT of EF.COM is rejected, and it never reaches the real method, so the secure
    // session is undisturbed and the other files can still be read.
    vi.spyOn(reader, 'sendProtected').mockImplementation((command: Uint8Array) =>
      command[1] === 0xa4 && command[5] === 0x01 && command[6] === 0x1e
        ? Promise.reject(new NfcCardException('SM status word: 6a82', 0x6a82))
        : send(command),
    );
    const lines = await debugLinesDuring(async () => {
      const result = await tapAndRead(nfc, reader, parseMrz(document.mrzLines));
      expect(result.dg1).toEqual(document.files.dg1);
      expect(result.sod).toEqual(document.files.sod);
      expect(result.dg14).toBeUndefined();
      expect(result.dg15).toBeUndefined();
    });
    expect(lines).toContain(
      '[NFC-SM] EF.COM not readable (NfcCardException: SM status word: 6a82); no chip check files.',
    );
  });
});

describe('access control paths', () => {
  it('opens a PACE-only card with the MRZ', async () => {
    const document = createTestDocument({ kind: 'paceCard', seed: 'pace-mrz' });
    const { nfc, reader } = onReader(document);
    await nfc.poll({ prompt: '', timeout: 60_000 });
    const lines = await debugLinesDuring(() => reader.openSession(parseMrz(document.mrzLines)));
    expect(reader.session?.usesAes).toBe(true);
    // The log line proves the order of attempts: BAC goes first, the card rejects it with 6D 00,
    // and only then does PACE run.
    expect(lines).toContain(
      '[NFC] BAC refused (NfcCardException: Card returned error status word: 6D 00) — trying PACE.',
    );
  });

  it.each([
    ['P-256 with AES-128', [{ suite: 'aes128', parameterId: 12 }]],
    ['brainpoolP384r1 with AES-256', [{ suite: 'aes256', parameterId: 16 }]],
    [
      'the first of two protocols, announced',
      [
        { suite: 'aes128', parameterId: 12 },
        { suite: 'aes128', parameterId: 13 },
      ],
    ],
  ] as const)('runs PACE on %s', async (_label, pace) => {
    // The seed is the same for each row, so the announced PACE protocols are what varies. Reading
    // DG1 back requires both sides to have derived the same session keys, since each protected
    // answer has its MAC checked.
    const document = createTestDocument({ kind: 'paceCard', seed: 'curves', pace });
    const { nfc, reader } = onReader(document);
    const result = await tapAndRead(nfc, reader, parseMrz(document.mrzLines));
    expect(result.dg1).toEqual(document.files.dg1);
  });

  it('opens a card with its CAN without trying BAC', async () => {
    const document = createTestDocument({ kind: 'bacPaceCard', seed: 'can-first' });
    const { nfc, reader } = onReader(document);
    const record = withCardAccessNumber(parseMrz(document.mrzLines), document.cardAccessNumber ?? '');
    const result = await tapAndRead(nfc, reader, record);
    expect(result.sod).toEqual(document.files.sod);
    // The same kind of card ends in triple DES when the record has no CAN, so AES here shows that
    // the CAN steered the reader to PACE.
    expect(reader.session?.usesAes).toBe(true);
  });

  it('passes a wrong CAN on as a card error, not as a CAN request', async () => {
    const document = createTestDocument({ kind: 'canCard', seed: 'wrong-can' });
    const { nfc, reader } = onReader(document);
    const record = withCardAccessNumber(parseMrz(document.mrzLines), '000000');
    const error = await tapAndRead(nfc, reader, record).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NfcCardException);
    // The class has to be excluded explicitly, because the text of a CanRequiredException also
    // begins with NfcCardException. A caller that mixed them up would ask for a CAN that had
    // already been given.
    expect(error).not.toBeInstanceOf(CanRequiredException);
    // A failed PACE run must leave no session behind that later commands could pick up.
    expect(reader.session).toBeUndefined();
  });

  it('gives the BAC error for a wrong MRZ on a BAC-only passport', async () => {
    const document = createTestDocument({ kind: 'bacPassport', seed: 'wrong-mrz' });
    // Both documents share kind and seed, but this one is given another document number. BAC
    // derives its keys from the MRZ, so the card in the field refuses them.
    const other = createTestDocument({ kind: 'bacPassport', seed: 'wrong-mrz', documentNumber: 'PX7654321' });
    const { nfc, reader } = onReader(document);
    const error = await tapAndRead(nfc, reader, parseMrz(other.mrzLines)).catch((e: unknown) => e);
    // The pattern fixes the source of the error, a status word returned by the card, and leaves
    // the value of that status word open.
    expect(String(error)).toMatch(/^NfcCardException: Card returned error status word: /);
  });
});
