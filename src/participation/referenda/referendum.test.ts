/*
 * Checks the referendum model: parsing the backend's list, the voting window, the markers of votes
 * made from this phone, the bytes of the extend call and the level descriptions. `item` builds one
 * valid backend element, and the tests override single fields of it to reach a particular refusal
 * or state. Parsing tests compare the exact `FormatException` message, which also pins down which
 * field is examined first. The marker tests run on a simulated secure storage, so reading, writing
 * and locking go through the real `SecureStore`.
 */
import { describe, expect, it } from 'vitest';

import { FormatException, type JsonObject } from '../../app/core';
import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import type { Referendum } from './referendum';
import {
  AnonymousMode,
  assuranceLevelLabel,
  extendReferendumCall,
  fetchReferenda,
  isAlreadyVotedRefusal,
  isReferendumOpen,
  markReferendumVoted,
  parseAnonymousMode,
  parseReferendum,
  readVotedReferenda,
  tallyTotal,
  votedReferendaKey,
} from './referendum';

/**
 * Without the "0x" that `hashHex` has, so the valid item covers both spellings the parser accepts.
 */
const idHex = 'ab'.repeat(32);
const hashHex = '0x' + 'cd'.repeat(32);

/**
 * Changes are spread last and so replace the defaults. A key given as undefined stays in the
 * object but parses like a missing one.
 */
const item = (changes: Record<string, unknown> = {}): JsonObject => ({
  id: idHex,
  title: 'Shall the square get trees?',
  uri: 'https://texts.example/1',
  textHash: hashHex,
  choices: ['Yes', 'No'],
  tally: [3, 4],
  minAssurance: 1,
  opens: 10,
  closes: 500,
  status: 'Ongoing',
  anonymous: null,
  ...changes,
});

describe('parseReferendum', () => {
  it('reads every field, a missing anonymous key as none', () => {
    // Takes the key out altogether, where the default item has it as null; both must give
    // undefined.
    const { anonymous: _, ...withoutAnonymous } = item();
    const referendum = parseReferendum(withoutAnonymous);
    expect(referendum).toMatchObject({
      title: 'Shall the square get trees?',
      choices: ['Yes', 'No'],
      tally: [3, 4],
      minAssurance: 1,
      opens: 10,
      closes: 500,
      status: 'ongoing',
      anonymous: undefined,
    });
    expect(Buffer.from(referendum.id).toString('hex')).toBe(idHex);
    // Equality compares the id's bytes, so a prefix and upper-case digits make no difference.
    expect(referendum.equals(parseReferendum(item({ id: `0x${idHex.toUpperCase()}` })))).toBe(true);
    expect(parseReferendum(item({ status: 'Cancelled' })).status).toBe('cancelled');
  });

  // The parser stops at the first bad field, so the order of its checks decides the message. The
  // first row breaks both tally and id, and the tally's message must win: two choices against one
  // count. Missing values are reported as "null".
  it.each([
    [
      'a tally one short, before the id is looked at',
      { tally: [1], id: 'x' },
      'the tally does not match the choices',
    ],
    ['choices not a list', { choices: 'Yes' }, 'expected a list, got Yes'],
    ['a choice not text', { choices: ['Yes', 2], tally: [0, 0] }, 'expected a string, got 2'],
    ['a tally value not an integer', { tally: [1, 1.5] }, 'expected an integer, got 1.5'],
    ['level 4', { minAssurance: 4 }, 'unknown assurance level 4'],
    ['an id of 63 digits', { id: idHex.slice(1) }, `expected 32 bytes of hex, got ${idHex.slice(1)}`],
    ['an id that is a number', { id: 7 }, 'expected 32 bytes of hex, got 7'],
    [
      'a hash that is not hex',
      { textHash: 'zz'.repeat(32) },
      `expected 32 bytes of hex, got ${'zz'.repeat(32)}`,
    ],
    ['a title missing', { title: undefined }, 'expected a string, got null'],
    ['closes not an integer', { closes: '500' }, 'expected an integer, got 500'],
    ['the status in lower case', { status: 'ongoing' }, 'unknown referendum status ongoing'],
    ['the status not text', { status: 1 }, 'unknown referendum status 1'],
    ['anonymous an empty list', { anonymous: [] }, 'expected anonymous mode, got []'],
  ])('refuses %s', (_, changes, message) => {
    // Given an error object, `toThrow` compares the message, so the wording is part of what is
    // tested.
    expect(() => parseReferendum(item(changes))).toThrow(new FormatException(message));
  });
});

describe('parseAnonymousMode', () => {
  // Upper-case digits, so that the change to lower case can be seen; the "0x" is already lower
  // case.
  const root = '0x' + 'AB'.repeat(32);

  it('keeps the group and the root in lower case', () => {
    expect(parseAnonymousMode({ group: 1, root })).toEqual(new AnonymousMode(1, root.toLowerCase()));
    expect(parseAnonymousMode(null)).toBeUndefined();
  });

  // A root is stricter than an id: 64 digits without "0x" are refused here, though
  // `parseReferendum` accepts them for an id. Groups run from 0 to 3, so 4 is the first one
  // refused.
  it.each([
    [{ group: 1, root: root.slice(0, -1) }, `bad root ${root.slice(0, -1)}`],
    [{ group: 1, root: 'AB'.repeat(32) }, `bad root ${'AB'.repeat(32)}`],
    [{ group: 4, root }, 'unknown group 4'],
    [{ group: '1', root }, 'expected an integer, got 1'],
    ['group 1', 'expected anonymous mode, got group 1'],
  ])('refuses %j', (value, message) => {
    expect(() => parseAnonymousMode(value)).toThrow(new FormatException(message));
  });
});

/**
 * Goes through the parser, which knows only capitalised statuses, so 'ongoing' is turned back into
 * 'Ongoing'.
 */
const window = (opens: number, closes: number, status: Referendum['status'] = 'ongoing') =>
  parseReferendum(item({ opens, closes, status: status[0].toUpperCase() + status.slice(1) }));

describe('isReferendumOpen', () => {
  // With best block 99 a vote lands in block 100. Opens is inclusive and closes exclusive: 100 to
  // 101 is open, while 101 to 200 is too early and 0 to 100 already over. Without a best block the
  // window is ignored and the status alone decides.
  it.each([
    ['opening at the next block and closing after it', 99, window(100, 101), true],
    ['opening one block too late', 99, window(101, 200), false],
    ['closing at the next block', 99, window(0, 100), false],
    ['closed', 99, window(0, 1000, 'closed'), false],
    ['cancelled', 99, window(0, 1000, 'cancelled'), false],
    ['ongoing with the best block unknown, even past its window', undefined, window(0, 1), true],
    ['closed with the best block unknown', undefined, window(0, 1000, 'closed'), false],
  ])('%s', (_, best, referendum, open) => {
    expect(isReferendumOpen(best, referendum)).toBe(open);
  });
});

describe('tallyTotal', () => {
  it('sums, an empty tally to 0', () => {
    expect(tallyTotal([3, 4, 0])).toBe(7);
    expect(tallyTotal([])).toBe(0);
  });
});

describe('fetchReferenda', () => {
  // Records the paths asked for, so a test can check the endpoint as well as the parsed answer.
  const backend = (answer: JsonObject) => {
    const paths: string[] = [];
    return {
      paths,
      getBackendJson: (path: string) => {
        paths.push(path);
        return Promise.resolve(answer);
      },
    };
  };

  it("keeps the backend's order", async () => {
    const client = backend({ items: [item({ title: 'B' }), item({ title: 'A' })] });
    expect((await fetchReferenda(client)).map((r) => r.title)).toEqual(['B', 'A']);
    expect(client.paths).toEqual(['/api/referenda']);
  });

  // The valid first element does not save the list: one bad element rejects the whole answer
  // rather than being left out.
  it.each([
    [{ items: [item(), 'x'] }, 'expected an object, got x'],
    [{ items: [item(), item({ status: 'Done' })] }, 'unknown referendum status Done'],
    [{}, 'expected a list, got null'],
  ])('fails the whole list on %j', async (answer, message) => {
    await expect(fetchReferenda(backend(answer))).rejects.toThrow(new FormatException(message));
  });
});

describe('voted markers', () => {
  const store = () => {
    const storage = new SimulatedSecureStorage();
    return new SecureStore(storage);
  };

  it('keeps each id once, in the order marked, also when marked at once', async () => {
    const s = store();
    await markReferendumVoted(s, '0xbb');
    // Both marks start together, and each reads the set, adds to it and writes it back. Without
    // the store's exclusive section both could read only '0xbb', and the later write could drop
    // '0xaa'. Marking '0xbb' again keeps its first place.
    await Promise.all([markReferendumVoted(s, '0xaa'), markReferendumVoted(s, '0xbb')]);
    expect([...(await readVotedReferenda(s))]).toEqual(['0xbb', '0xaa']);
    // Checks the stored text itself, since the order must survive in the JSON and not only in the
    // set read back.
    expect(JSON.parse((await s.read(votedReferendaKey)) ?? '')).toEqual(['0xbb', '0xaa']);
  });

  // Three of these are valid JSON of the wrong shape. In the third a single number spoils the
  // list, so '0xaa' is dropped as well.
  it.each(['{}', 'not json', '["0xaa", 3]', '"0xaa"'])(
    'reads %s as none and replaces it on the next mark',
    async (stored) => {
      const s = store();
      await s.write(votedReferendaKey, stored);
      expect(await readVotedReferenda(s)).toEqual(new Set());
      // Marking builds on what could be read, here nothing, so the unreadable text is overwritten
      // and only the new id remains.
      await markReferendumVoted(s, '0xcc');
      expect([...(await readVotedReferenda(s))]).toEqual(['0xcc']);
    },
  );

  it('reads a store that fails as none', async () => {
    // Only `read` is needed, and its rejection must not reach the caller.
    const failing = { read: () => Promise.reject(new Error('locked')) };
    expect(await readVotedReferenda(failing)).toEqual(new Set());
  });
});

describe('extendReferendumCall', () => {
  it('encodes pallet 16, call 4, the id and the price as u128 little-endian', () => {
    // Bytes 0 to 31 are all different, so a reversed or shifted id would show in the encoding.
    const id = Uint8Array.from({ length: 32 }, (_, i) => i);
    const call = extendReferendumCall(0x0102n, id);
    expect(call.pallet).toBe('PersonhoodReferenda');
    expect(call.call).toBe('extend');
    // The readable arguments give the price in decimal: 0x0102 is 1 * 256 + 2 = 258.
    expect(call.args).toEqual({ referendum: '0x' + Buffer.from(id).toString('hex'), max_price: '258' });
    const bytes = call.encoder();
    expect([...bytes.subarray(0, 2)]).toEqual([16, 4]);
    expect([...bytes.subarray(2, 34)]).toEqual([...id]);
    // The lowest byte comes first, 0x02 and then 0x01, and 14 zeros fill the 16 bytes of a u128.
    // With 2 index bytes and 32 of id the call is 50 bytes long.
    expect([...bytes.subarray(34)]).toEqual([0x02, 0x01, ...new Array<number>(14).fill(0)]);
  });

  it('fails on a 31-byte id or a negative price only when the bytes are built', () => {
    // Making the call succeeds even with bad input; the length and range checks sit in the
    // encoder, so a caller meets the error only when the bytes are built.
    const short = extendReferendumCall(1n, new Uint8Array(31));
    expect(() => short.encoder()).toThrow('a referendum id is 32 bytes');
    const negative = extendReferendumCall(-1n, new Uint8Array(32));
    expect(() => negative.encoder()).toThrow('amount out of u128 range: -1');
  });
});

describe('isAlreadyVotedRefusal', () => {
  // Reasons match exactly, including case, so 'duplicate' is not recognised.
  it.each([
    ['AlreadyActed', true],
    ['Duplicate', true],
    ['AlreadySubmitted', true],
    ['duplicate', false],
    ['Closed', false],
    ['', false],
  ])('%s → %s', (reason, expected) => {
    expect(isAlreadyVotedRefusal(reason)).toBe(expected);
  });
});

describe('assuranceLevelLabel', () => {
  it('describes each level, by name or by number', () => {
    const en = new AppLocalizationsDelegate({
      exampleDomain: 'example.org',
      webSite: 'vardimont.example',
      supportEmail: 'help@vardimont.example',
    }).lookupAppLocalizations(parseLocale('en'));
    const sentences = [
      'Document checked: the details read from your card are genuine.',
      'Document and chip checked: your card is genuine, not a copy.',
      'Document and face checked: your card is genuine and you are its holder.',
      'Document, chip and face checked: the highest level.',
    ];
    // The number is read as two bits, 1 for the chip and 2 for the face: 2 is face without chip,
    // and 3 is both.
    expect([0, 1, 2, 3].map((n) => assuranceLevelLabel(en, n))).toEqual(sentences);
    // The name 'documentLive' and the number 2 must lead to the same sentence.
    expect(assuranceLevelLabel(en, 'documentLive')).toBe(sentences[2]);
  });
});
