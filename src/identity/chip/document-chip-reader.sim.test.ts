// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { SimulatedNfc } from '../../platform/simulated';
import {
  createChip,
  createTestDocument,
  type TestDocument,
  type TestDocumentKind,
} from '../../platform/simulated-documents';
import {
  CanRequiredException,
  DocumentChipReader,
  fileIds,
  finishNfcQuietly,
  isTagLost,
  type ChipReadResult,
} from './document-chip-reader';
import { parseMrz, withCardAccessNumber, type MrzRecord } from '../mrz/mrz';
import { debugLinesDuring } from '../test-helpers';
import { NfcCardException } from './secure-messaging';

// The reader against the simulated chip, which is written as the card side on its own: both
// meet only in the bytes on the wire.

function onReader(document: TestDocument, maxResponseData?: number) {
  const nfc = new SimulatedNfc();
  // Without a limit the chip gets an empty options object, so its own default applies.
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
  // The poll stands before the `try`, so a poll that fails is passed on without a call to finish.
  // From here on, the session is ended whether the read succeeds or throws.
  await nfc.poll({ prompt: 'Hold your document against the back of your phone', timeout: 60_000 });
  try {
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
      // The first two losses raise `lost` to 1 and then 2, and a third is thrown on, which makes
      // three taps at most. Any other error passes at once.
      if (!isTagLost(error) || lost >= 2) throw error;
      lost += 1;
    }
  }
}

/** The plain commands the reader sent under secure messaging. */
function recordPlainCommands(reader: DocumentChipReader): Uint8Array[] {
  const commands: Uint8Array[] = [];
  // The original method is bound before the spy takes its place; calling it through `reader`
  // afterwards would run the mock again without end.
  const send = reader.sendProtected.bind(reader);
  vi.spyOn(reader, 'sendProtected').mockImplementation((command: Uint8Array) => {
    // Recorded before it is sent, so the list holds the bytes as they are before encryption and
    // also keeps commands that fail.
    commands.push(command);
    return send(command);
  });
  // The array keeps filling while the reader works, so call this before the reading and look at
  // the array afterwards.
  return commands;
}

/**
 * The third column is the cipher of the session that results. A card with both protocols ends in
 * triple DES, because with the MRZ alone BAC is tried first and succeeds.
 */
const documents: readonly [string, TestDocumentKind, 'tdes' | 'aes', boolean][] = [
  ['a BAC-only passport', 'bacPassport', 'tdes', false],
  ['a BAC and PACE card', 'bacPaceCard', 'tdes', false],
  ['a PACE-only card', 'paceCard', 'aes', false],
  ['a card that needs its CAN', 'canCard', 'aes', true],
];

describe.each(documents)('reading %s', (_label, kind, cipher, needsCan) => {
  const document = createTestDocument({ kind, seed: `reader-${kind}` });

  // Gives the record that opens this document. For a card that needs its access number it first
  // makes a complete tap with the MRZ alone and checks the refusal; for the other kinds it never
  // touches the card.
  async function recordFor(nfc: SimulatedNfc, reader: DocumentChipReader): Promise<MrzRecord> {
    const record = parseMrz(document.mrzLines);
    if (!needsCan) return record;
    const refused = await tapAndRead(nfc, reader, record).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CanRequiredException);
    expect(String(refused)).toBe(
      'NfcCardException: This card opens only with the 6-digit card access number printed on it',
    );
    return withCardAccessNumber(record, document.cardAccessNumber ?? '');
  }

  it('gets DG1, EF.SOD, DG14 and DG15 byte-equal to the document’s files', async () => {
    const { nfc, reader } = onReader(document);
    // The record is awaited before the outer tap begins, so the session of a refused first tap has
    // already ended when this one polls.
    const result = await tapAndRead(nfc, reader, await recordFor(nfc, reader));
    expect(result.dg1).toEqual(document.files.dg1);
    expect(result.sod).toEqual(document.files.sod);
    expect(result.dg14).toEqual(document.files.dg14);
    expect(result.dg15).toEqual(document.files.dg15);
    // The secure messaging session stays on the reader after the NFC session has ended, which
    // allows this look at its cipher.
    expect(reader.session?.usesAes).toBe(cipher === 'aes');
    const mrz = parseMrz(document.mrzLines);
    // The identity comes from the MRZ fields. A normal reading does not select DG2, so the photo
    // is an empty array.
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
    await nfc.poll({ prompt: '', timeout: 60_000 });
    // `readFile` needs an open session. Opening one directly reads this single file without the
    // full sequence that `read` runs.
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
    // The refused tap of a card that needs its access number has already used exchanges, so only
    // the difference from this mark counts as one reading.
    const start = nfc.state.exchanges;
    await tapAndRead(nfc, reader, record);
    const whole = nfc.state.exchanges - start;
    // With a reading of 40 exchanges the three fractions give 1, 19 and 39. The lower bound of 1
    // keeps a short reading from giving zero or less.
    nfc.loseTagAfter(Math.max(1, Math.floor(whole * fraction) - 1));
    const { result, lost } = await readWithRetry(nfc, reader, record);
    // Exactly one loss shows both that the card really was lost and that a single further tap was
    // enough.
    expect(lost).toBe(1);
    expect(result.dg1).toEqual(document.files.dg1);
    expect(result.sod).toEqual(document.files.sod);
  });

  it('never writes the MRZ, its fields or the CAN to the debug log', async () => {
    const { nfc, reader } = onReader(document);
    const record = await recordFor(nfc, reader);
    const log = (await debugLinesDuring(() => tapAndRead(nfc, reader, record))).join('\n');
    // The fields are taken from a fresh parse so that each can be searched for alone; the document
    // number loses its fillers, so it is found in the log with or without them.
    const mrz = parseMrz(document.mrzLines);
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
  it.each([
    ['triple DES', 'bacPassport', 224],
    ['AES', 'paceCard', 223],
  ] as const)(
    'asks for at most %s-sized chunks that fit a short answer, advancing by what came back',
    async (_label, kind, chunk) => {
      // Padding adds at least one byte, which explains the two chunk sizes. AES fills 223 bytes to
      // 224, but 224 bytes would grow to 240, and with the indicator byte, the headers, the status
      // and the MAC that makes 258, more than the 256 data bytes of a short answer. Triple DES
      // fills 224 to only 232, which gives 250.
      const document = createTestDocument({ kind, seed: 'long-file', faceImageBytes: 3_000 });
      const { nfc, reader } = onReader(document);
      await nfc.poll({ prompt: '', timeout: 60_000 });
      await reader.openSession(parseMrz(document.mrzLines));
      // Recording starts after the session is open, so the list begins with the commands for this
      // file.
      const commands = recordPlainCommands(reader);
      const dg2 = await reader.readFile(fileIds.dg2);
      expect(dg2).toEqual(document.files.dg2);
      const reads = commands.filter((command) => command[1] === 0xb0);
      // The first read fetches just four bytes at offset 0, enough of the header to work out how
      // long the file is.
      expect(reads[0]).toEqual(Uint8Array.of(0x00, 0xb0, 0x00, 0x00, 0x04));
      const sizes = reads.slice(1).map((command) => command[4]);
      const rest = dg2.length - 4;
      // After the header come full chunks and then the remainder: 500 bytes left at 224 each give
      // 224, 224 and 52. An exact multiple ends without a read of zero bytes.
      expect(sizes).toEqual([
        ...Array<number>(Math.floor(rest / chunk)).fill(chunk),
        ...(rest % chunk === 0 ? [] : [rest % chunk]),
      ]);
      let offset = 4;
      for (const command of reads.slice(1)) {
        // P1 and P2 together are the offset, high byte first. The second triple-DES chunk starts
        // at 4 + 224 = 228, sent as 00 e4.
        expect((command[2] << 8) | command[3]).toBe(offset);
        offset += command[4];
      }
    },
  );

  it.each(['bacPassport', 'paceCard'] as const)(
    'reads a DG2 past 32 KB with READ BINARY B1 (%s)',
    async (kind) => {
      // The image alone pushes the file past 32767, the highest offset that fits the 15 bits P1
      // and P2 offer.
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
      // The data field of the odd command starts at byte 5 with tag 54, length 2 and the offset. A
      // high byte of 80 means the first such read begins between 32768 and 33023; the low byte is
      // compared with itself because it depends on how the chunks fall.
      expect([...odd[0].subarray(5, 9)]).toEqual([0x54, 0x02, 0x80, odd[0][8]]);
    },
  );

  it('asks for less when a chip with a smaller answer buffer refuses the length', async () => {
    const document = createTestDocument({ kind: 'paceCard', seed: 'small-buffer', faceImageBytes: 2_000 });
    // A limit of 128 lies below the 223 bytes the reader first asks for under AES, so it has to
    // come down to a smaller length to finish the file.
    const { nfc, reader } = onReader(document, 128);
    await nfc.poll({ prompt: '', timeout: 60_000 });
    await reader.openSession(parseMrz(document.mrzLines));
    expect(await reader.readFile(fileIds.dg2)).toEqual(document.files.dg2);
  });

  it('fails with a clear error rather than a short file when the card stops answering data', async () => {
    const document = createTestDocument({ kind: 'bacPassport', seed: 'refusal' });
    const { nfc, reader } = onReader(document);
    await nfc.poll({ prompt: '', timeout: 60_000 });
    await reader.openSession(parseMrz(document.mrzLines));
    // The spy is set up after the session is open and wraps the real method, so the card still
    // handles each command and only the data handed back changes.
    const send = reader.sendProtected.bind(reader);
    vi.spyOn(reader, 'sendProtected').mockImplementation(async (command: Uint8Array) => {
      const data = await send(command);
      // The header read at offset 0 keeps its data, so the reader knows the file's length. The
      // next read, at offset 4, comes back empty, and the reader must stop there instead of
      // looping or returning what it has.
      return command[1] === 0xb0 && command[3] !== 0 ? new Uint8Array(0) : data;
    });
    await expect(reader.readFile(fileIds.sod)).rejects.toThrow(NfcCardException);
  });
});

describe('the chip-check files', () => {
  // Lists the files selected, in order. P1 of 02 selects by file identifier, and those identifier
  // bytes start at index 5, after the length byte.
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
    // The order is DG1, EF.SOD, EF.COM and then DG14. EF.COM comes after the two required files
    // and decides which optional ones follow, so no select for 010f is sent.
    expect(selects(commands)).toEqual(['0101', '011d', '011e', '010e']);
  });

  it('leaves both absent and still returns DG1 and EF.SOD when EF.COM cannot be read', async () => {
    const document = createTestDocument({ kind: 'bacPassport', seed: 'no-com' });
    const { nfc, reader } = onReader(document);
    const send = reader.sendProtected.bind(reader);
    // Refuses only the select of file 011e. The second argument sets `statusWord`, which marks the
    // refusal as the card's own answer under a valid MAC, unlike the tampered answers further
    // down.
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
    // The log is an array of lines, so this needs one line that equals the text exactly.
    expect(lines).toContain(
      '[NFC-SM] EF.COM not readable (NfcCardException: SM status word: 6a82); no chip check files.',
    );
  });
});

describe('tampered or missing chip-check files', () => {
  const document = createTestDocument({ kind: 'bacPassport', seed: 'tamper' });
  const files = [
    ['EF.COM', fileIds.com],
    ['DG14', fileIds.dg14],
    ['DG15', fileIds.dg15],
  ] as const;

  const sameId = (a: Uint8Array, b: Uint8Array): boolean => a[0] === b[0] && a[1] === b[1];
  const isSelectOf = (command: Uint8Array, fileId: Uint8Array): boolean =>
    command[1] === 0xa4 && command[2] === 0x02 && sameId(command.subarray(5, 7), fileId);

  /** The protected answer with the value of its DO99 (status word) replaced, its MAC left as it was:
   * what someone without the session keys can do to an answer. */
  function withStatus(answer: Uint8Array, statusWord: number): Uint8Array {
    // Works on a copy, so the array the chip returned stays as it was.
    const changed = Uint8Array.from(answer);
    // Walks the data objects one after another and stops before the two plain status bytes at the
    // end, which keep their value.
    for (let i = 0; i < changed.length - 2;) {
      // A length byte of 81 means the real length is in the next byte, so the value starts three
      // bytes after the tag instead of two.
      const long = changed[i + 1] === 0x81;
      const length = long ? changed[i + 2] : changed[i + 1];
      const value = i + (long ? 3 : 2);
      // For 99 02 90 00 and status 6a82 the value starts at `i + 2` and becomes 6a 82; the walk
      // then goes on at `i + 4`.
      if (changed[i] === 0x99) changed.set([statusWord >> 8, statusWord & 0xff], value);
      i = value + length;
    }
    return changed;
  }

  // Each row has a label, the change to the answer and the exact message expected. A protected
  // answer ends with a 10-byte MAC object and two status bytes: index length - 3 is therefore the
  // last MAC byte, and cutting 12 bytes removes the whole object.
  const tampers: readonly [string, (answer: Uint8Array) => Uint8Array, string][] = [
    [
      'a MAC byte changed',
      (answer) => answer.map((byte, i) => (i === answer.length - 3 ? byte ^ 0x01 : byte)),
      'SM response MAC verification failed',
    ],
    [
      'its status word made "file not found"',
      (answer) => withStatus(answer, 0x6a82),
      'SM response MAC verification failed',
    ],
    [
      'a bare "file not found" for the protected answer',
      () => Uint8Array.of(0x6a, 0x82),
      'Card returned error SW=6a82 in secure messaging',
    ],
    ['a transport error', () => Uint8Array.of(0x69, 0x88), 'Card returned error SW=6988 in secure messaging'],
    [
      'its MAC cut off',
      (answer) => Uint8Array.of(...answer.subarray(0, answer.length - 12), 0x90, 0x00),
      'SM response missing DO8E (MAC)',
    ],
  ];

  /**
   * The reader on the document's chip, behind a link that passes every answer to the plain
   * command that `picks` chooses (given the file selected last) through `tamper`.
   */
  function onTamperedLink(
    picks: (command: Uint8Array, selected: Uint8Array | undefined) => boolean,
    tamper: (answer: Uint8Array) => Uint8Array,
  ) {
    const chip = createChip(document);
    // Holds the plain command while its protected form is on the wire. It is undefined during
    // access control, so those exchanges pass unchanged.
    let current: Uint8Array | undefined;
    let selected: Uint8Array | undefined;
    const nfc = new SimulatedNfc();
    nfc.placeCard({
      powerOn: () => chip.powerOn(),
      transmit: (command) => {
        const answer = chip.transmit(command);
        // The chip has already processed the command when its answer is altered, so its own state
        // moves on as in an undisturbed reading.
        return current !== undefined && picks(current, selected) ? tamper(answer) : answer;
      },
    });
    const reader = new DocumentChipReader(nfc);
    const send = reader.sendProtected.bind(reader);
    vi.spyOn(reader, 'sendProtected').mockImplementation(async (command: Uint8Array) => {
      current = command;
      // Set before the command goes out, so during a select it already names the file being
      // selected. It then stays for the reads that follow, which carry no file identifier
      // themselves.
      if (command[1] === 0xa4 && command[2] === 0x02) selected = command.subarray(5, 7);
      try {
        return await send(command);
      } finally {
        // Cleared after a failure as well, so a later exchange outside secure messaging is not
        // mistaken for this command.
        current = undefined;
      }
    });
    return { nfc, reader };
  }

  describe.each(files)('%s', (_name, fileId) => {
    it.each(tampers)('fails the reading on the SELECT answer with %s', async (_label, tamper, message) => {
      const { nfc, reader } = onTamperedLink((command) => isSelectOf(command, fileId), tamper);
      const error = await tapAndRead(nfc, reader, parseMrz(document.mrzLines)).catch((e: unknown) => e);
      expect(String(error)).toBe(`NfcCardException: ${message}`);
      // An altered answer must not look like a lost card, or the retry loops would ask for another
      // tap instead of reporting it.
      expect(isTagLost(error)).toBe(false);
    });

    it('fails the reading on a READ BINARY answer with a MAC byte changed', async () => {
      // Takes the change from the first row of `tampers`, so that row has to remain the one that
      // alters a MAC byte.
      const [, macChanged] = tampers[0];
      const { nfc, reader } = onTamperedLink(
        (command, selected) => command[1] === 0xb0 && selected !== undefined && sameId(selected, fileId),
        macChanged,
      );
      const error = await tapAndRead(nfc, reader, parseMrz(document.mrzLines)).catch((e: unknown) => e);
      expect(String(error)).toBe('NfcCardException: SM response MAC verification failed');
    });
  });

  it.each([
    [
      'EF.COM',
      fileIds.com,
      { dg14: false, dg15: false },
      '[NFC-SM] EF.COM not readable (NfcCardException: SM status word: 6a82); no chip check files.',
    ],
    [
      'DG14',
      fileIds.dg14,
      { dg14: false, dg15: true },
      '[NFC-SM] Data group tag 6e not readable (NfcCardException: SM status word: 6a82).',
    ],
    [
      'DG15',
      fileIds.dg15,
      { dg14: true, dg15: false },
      '[NFC-SM] Data group tag 6f not readable (NfcCardException: SM status word: 6a82).',
    ],
  ])('reads on without %s when the chip answers "file not found"', async (_name, fileId, present, line) => {
    // Only the chip's file list changes: the entry whose number equals the two identifier bytes is
    // dropped, for example 01 and 1e as 0x011e. When DG14 or DG15 is dropped, EF.COM still lists
    // it, so the reader asks for it and meets the refusal.
    const missing = {
      ...document,
      profile: {
        ...document.profile,
        files: document.profile.files.filter((file) => file.fid !== ((fileId[0] << 8) | fileId[1])),
      },
    };
    const nfc = new SimulatedNfc();
    nfc.placeCard(createChip(missing));
    const reader = new DocumentChipReader(nfc);
    const lines = await debugLinesDuring(async () => {
      const result = await tapAndRead(nfc, reader, parseMrz(document.mrzLines));
      expect(result.dg1).toEqual(document.files.dg1);
      expect(result.sod).toEqual(document.files.sod);
      // A missing data group leaves only itself undefined, while a missing EF.COM leaves out both,
      // since nothing then says which of them exist.
      expect(result.dg14).toEqual(present.dg14 ? document.files.dg14 : undefined);
      expect(result.dg15).toEqual(present.dg15 ? document.files.dg15 : undefined);
    });
    expect(lines).toContain(line);
  });
});

describe('access control paths', () => {
  it('opens a PACE-only card with the MRZ', async () => {
    const document = createTestDocument({ kind: 'paceCard', seed: 'pace-mrz' });
    const { nfc, reader } = onReader(document);
    await nfc.poll({ prompt: '', timeout: 60_000 });
    const lines = await debugLinesDuring(() => reader.openSession(parseMrz(document.mrzLines)));
    expect(reader.session?.usesAes).toBe(true);
    // The line shows the order: BAC is tried first with the MRZ, and this card's 6D 00 answer
    // sends the reader on to PACE.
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
    const document = createTestDocument({ kind: 'paceCard', seed: 'curves', pace });
    const { nfc, reader } = onReader(document);
    const result = await tapAndRead(nfc, reader, parseMrz(document.mrzLines));
    // Equal bytes also show that both sides derived the same session keys, because a differing key
    // would fail the MAC of the first protected answer.
    expect(result.dg1).toEqual(document.files.dg1);
  });

  it('opens a card with its CAN without trying BAC', async () => {
    const document = createTestDocument({ kind: 'bacPaceCard', seed: 'can-first' });
    const { nfc, reader } = onReader(document);
    const record = withCardAccessNumber(parseMrz(document.mrzLines), document.cardAccessNumber ?? '');
    const result = await tapAndRead(nfc, reader, record);
    expect(result.sod).toEqual(document.files.sod);
    // This card would also accept BAC, which opens a triple-DES session, so an AES session shows
    // that the access number led straight to PACE.
    expect(reader.session?.usesAes).toBe(true);
  });

  it('passes a wrong CAN on as a card error, not as a CAN request', async () => {
    const document = createTestDocument({ kind: 'canCard', seed: 'wrong-can' });
    const { nfc, reader } = onReader(document);
    const record = withCardAccessNumber(parseMrz(document.mrzLines), '000000');
    const error = await tapAndRead(nfc, reader, record).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NfcCardException);
    // The request class extends the general card error, so the check above would accept it too;
    // this one tells them apart. With the number already given, another request for it would hide
    // that it was wrong.
    expect(error).not.toBeInstanceOf(CanRequiredException);
    expect(reader.session).toBeUndefined();
  });

  it('gives the BAC error for a wrong MRZ on a BAC-only passport', async () => {
    const document = createTestDocument({ kind: 'bacPassport', seed: 'wrong-mrz' });
    // The other document number gives a different MRZ and so different BAC keys, while the chip
    // still holds the first document.
    const other = createTestDocument({ kind: 'bacPassport', seed: 'wrong-mrz', documentNumber: 'PX7654321' });
    const { nfc, reader } = onReader(document);
    const error = await tapAndRead(nfc, reader, parseMrz(other.mrzLines)).catch((e: unknown) => e);
    // The pattern leaves the status word open and fixes only the text from `checkStatusWord`, so
    // the error is the card's answer to BAC and not a request for an access number.
    expect(String(error)).toMatch(/^NfcCardException: Card returned error status word: /);
  });
});
