/*
 * Checks the draft rules, the bytes of the open call, the reading of the Creators map and the
 * whole opening operation, with no network. `fakeNode` answers chain requests from a plain storage
 * map, and the real `ProjectChainReader` runs on top of it. `world` adds a relay, a backend and a
 * clock to that node: a submission only marks what will land, and the storage changes later,
 * inside `sleep`, when the poll count reaches the landing pass. The operation's results therefore
 * depend on the number of polls and not on real time. The log arrays and the poll counter let a
 * case check what was asked, sent or left undone.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError, FormatException, type JsonValue } from '../../app/core';
import {
  blake2128Concat,
  type CallRecord,
  hexNoPrefix,
  hexWithPrefix,
  keyPairFromMiniSecret,
  sha256OfText,
  storagePrefix,
  SubmittedTransaction,
  TransactionMaybeSentException,
  type WalletKeyPair,
} from '../../chain';
import { type HttpClient, type HttpRequest, SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { type ChainRequester, ProjectChainReader } from '../projects/project-chain-reader';
import { systemAccountKey } from '../projects/projects';
import { readPendingTexts, referendaPendingTextsKey } from '../proposals/pending-texts';
import { ProposalTextClient } from '../proposals/proposal-texts';
import {
  creatorKey,
  type DraftProblem,
  openReferendum,
  openReferendumCall,
  type OpeningService,
  readReferendumCreator,
  type ReferendumDraft,
  referendumDraftProblems,
  scanReferendumCreators,
} from './open-referendum';
import type { VoteAction } from './referendum';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * The defaults form a valid draft, so a case names just the fields it breaks and the problems
 * found come from those alone.
 */
const draftOf = (changes: Partial<ReferendumDraft> = {}): ReferendumDraft => ({
  title: 'Plant trees?',
  text: 'Plant 40 trees in the park.',
  choices: ['Yes', 'No'],
  minAssurance: 0,
  ...changes,
});

describe('the checks of a draft', () => {
  // Limits count UTF-8 bytes, not characters: 'é' takes two, so 64 of them make 128 and one more
  // 'a' makes 129. The title is measured after trimming but the text before it, because the text
  // is hashed as typed; that is why one trailing space takes a 4096-byte text over the limit.
  it.each<[string, Partial<ReferendumDraft>, readonly DraftProblem[]]>([
    ['a valid draft', {}, []],
    ['choices equal but for case and spaces', { choices: ['Yes', 'yes ', 'No'] }, ['choiceDuplicate']],
    ['an empty choice, not a duplicate of another', { choices: ['Yes', ''] }, ['choiceEmpty']],
    ['two empty choices', { choices: [' ', ''] }, ['choiceEmpty']],
    ['a title of 128 bytes once trimmed', { title: ` ${'é'.repeat(64)} ` }, []],
    ['a title of 129 bytes', { title: `${'é'.repeat(64)}a` }, ['titleTooLong']],
    ['a title of spaces', { title: '   ' }, ['titleEmpty']],
    ['a text of 4096 bytes', { text: 'ü'.repeat(2048) }, []],
    ['a text of 4096 bytes and a trailing space', { text: `${'ü'.repeat(2048)} ` }, ['textTooLong']],
    ['a text of spaces', { text: ' \n ' }, ['textEmpty']],
    ['a choice of 65 bytes', { choices: ['Yes', 'n'.repeat(65)] }, ['choiceTooLong']],
    ['one choice', { choices: ['Yes'] }, ['tooFewChoices']],
    ['no choices', { choices: [] }, ['tooFewChoices']],
    ['nine choices', { choices: '123456789'.split('') }, ['tooManyChoices']],
    [
      'everything at once, in the form order',
      { title: '', text: '', choices: ['a', 'A', ''] },
      ['titleEmpty', 'textEmpty', 'choiceEmpty', 'choiceDuplicate'],
    ],
  ])('%s', (_, changes, problems) => {
    // Array equality also compares order, so this holds the result to the order of `draftProblems`
    // and not to the order in which problems were found.
    expect(referendumDraftProblems(draftOf(changes))).toEqual(problems);
  });
});

describe('the open call', () => {
  const hash = new Uint8Array(32).fill(0xaa);

  it('lays out pallet 16 call 3, title, uri, hash, choices, level and price', () => {
    const call = openReferendumCall(['Yes', 'No'], 1_000_000_000_000n, 1, hash, 'Q?', 'u');
    // A compact length below 64 is the number times four in one byte: 2 gives 08, 1 gives 04 and 3
    // gives 0c. The price is a little-endian u128, so 10^12, or 0xe8d4a51000, becomes 0010a5d4e8
    // followed by eleven zero bytes.
    expect(hex(call.encoder())).toBe(
      [
        '1003',
        '08513f',
        '0475',
        'aa'.repeat(32),
        '08' + '0c596573' + '084e6f',
        '01',
        '0010a5d4e8000000' + '0000000000000000',
      ].join(''),
    );
    expect(call.pallet).toBe('PersonhoodReferenda');
    expect(call.call).toBe('open');
    // Here the title and uri are bare UTF-8 without a length, while the choices keep their count
    // and lengths. The price is a decimal string because JSON has no form for a bigint.
    expect(call.args).toEqual({
      title: '0x513f',
      uri: '0x75',
      text_hash: `0x${'aa'.repeat(32)}`,
      choices: '0x080c596573084e6f',
      min_assurance: 1,
      max_price: '1000000000000',
    });
  });

  it('prefixes a 128-byte title with its two-byte compact length', () => {
    const bytes = openReferendumCall(['a', 'b'], 1n, 0, hash, 't'.repeat(128), 'u').encoder();
    // Bytes 0 and 1 are the pallet and call. From 64 up a compact length takes two bytes with mode
    // 1 in the low bits: 128 * 4 + 1 = 513 = 0x0201, stored low byte first as 01 02.
    expect(hex(bytes.subarray(2, 4))).toBe('0102');
  });

  // The choices are encoded while the record is being made, so each case is a function: called
  // directly in the table, it would throw before any test ran.
  it.each<[string, () => CallRecord, string]>([
    ['one choice', () => openReferendumCall(['a'], 1n, 0, hash, 't', 'u'), '2 to 8 choices'],
    [
      'nine choices',
      () => openReferendumCall('123456789'.split(''), 1n, 0, hash, 't', 'u'),
      '2 to 8 choices',
    ],
    [
      'an empty choice',
      () => openReferendumCall(['a', ''], 1n, 0, hash, 't', 'u'),
      'a choice is 1 to 64 bytes',
    ],
    [
      'a choice of 65 bytes',
      () => openReferendumCall(['a', 'b'.repeat(65)], 1n, 0, hash, 't', 'u'),
      'a choice is 1 to 64 bytes',
    ],
  ])('refuses %s when the record is made', (_, make, message) => {
    expect(make).toThrow(new ArgumentError(message));
  });

  it.each<[string, Parameters<typeof openReferendumCall>, Error]>([
    ['an empty title', [['a', 'b'], 1n, 0, hash, '', 'u'], new ArgumentError('a title is 1 to 128 bytes')],
    [
      'a title of 129 bytes',
      [['a', 'b'], 1n, 0, hash, 't'.repeat(129), 'u'],
      new ArgumentError('a title is 1 to 128 bytes'),
    ],
    [
      'a uri of 257 bytes',
      [['a', 'b'], 1n, 0, hash, 't', 'u'.repeat(257)],
      new ArgumentError('a uri is 1 to 256 bytes'),
    ],
    [
      'a 31-byte hash',
      [['a', 'b'], 1n, 0, hash.subarray(1), 't', 'u'],
      new ArgumentError('a text hash is 32 bytes'),
    ],
    [
      'level 4',
      [['a', 'b'], 1n, 4, hash, 't', 'u'],
      new RangeError('minAssurance: not in inclusive range 0..3: 4'),
    ],
    [
      'a negative price',
      [['a', 'b'], -1n, 0, hash, 't', 'u'],
      new RangeError('amount out of u128 range: -1'),
    ],
  ])('refuses %s only when the bytes are built', (_, args, error) => {
    // Made outside the `expect` on purpose: if one of these limits moved into the constructor
    // step, the case would fail here. Each row breaks a single field, since the encoder stops at
    // the first bad one.
    const call = openReferendumCall(...args);
    expect(() => call.encoder()).toThrow(error);
  });
});

/** A node over a storage map (keys as "0x" hex), keeping what it was asked; `fail` makes a method fail. */
function fakeNode(storage: Map<string, Uint8Array>, fail: { method?: string } = {}) {
  const asked: { method: string; params: readonly JsonValue[] }[] = [];
  const client: ChainRequester = {
    chainRequest(method, params = []) {
      asked.push({ method, params });
      // `fail` is read at each request, so a caller that keeps the object can start or stop the
      // failure later. The failure is a JSON-RPC error in a resolved answer, not a rejected
      // promise.
      if (method === fail.method) return Promise.resolve({ id: 1, error: { message: 'node down' } });
      if (method === 'state_getStorage') {
        const value = typeof params[0] === 'string' ? storage.get(params[0]) : undefined;
        return Promise.resolve({ id: 1, result: value ? hexWithPrefix(value) : null });
      }
      // Paging as a node does it: up to `count` keys under the prefix, in order, strictly after
      // `start`. With `>=` instead of `>`, the last key of a page would come back at the head of
      // the next.
      const [prefix, count, start] = params as [string, number, string | undefined];
      const keys = [...storage.keys()]
        .filter((k) => k.startsWith(prefix) && (start === undefined || k > start))
        .sort()
        .slice(0, count);
      return Promise.resolve({ id: 1, result: keys });
    },
  };
  return { reader: new ProjectChainReader(client), asked };
}

/**
 * Puts the low 16 bits of `n` in the first two bytes, low byte first, and fills the rest with 7:
 * 300 gives 2c 01 07 07 and so on. Ids stay distinct up to 65535.
 */
const idOf = (n: number) => Uint8Array.from({ length: 32 }, (_, i) => (i < 2 ? (n >> (8 * i)) & 0xff : 7));
const creatorEntry = (storage: Map<string, Uint8Array>, id: Uint8Array, account: Uint8Array) =>
  storage.set(hexWithPrefix(creatorKey(id)), account);

describe('the Creators map', () => {
  it('is keyed under the map prefix by blake2_128_concat of the id', () => {
    const id = idOf(1);
    expect(creatorKey(id)).toEqual(
      Uint8Array.from([...storagePrefix('PersonhoodReferenda', 'Creators'), ...blake2128Concat(id)]),
    );
  });

  // A full page cannot tell whether more keys follow, so a map of exactly 500 needs a second
  // request, which comes back empty and ends the scan.
  it('asks a second page from the 500th key when the node lists exactly 500', async () => {
    const storage = new Map<string, Uint8Array>();
    for (let n = 0; n < 500; n++) creatorEntry(storage, idOf(n), new Uint8Array(32));
    const { reader, asked } = fakeNode(storage);
    const ids = await scanReferendumCreators(reader);
    expect(ids.size).toBe(500);
    const pages = asked.map((a) => a.params);
    expect(pages).toHaveLength(2);
    // The keys hold a hash of the id, so insertion order is not key order; the page's last key has
    // to be found by sorting.
    const sorted = [...storage.keys()].sort();
    expect(pages[1]).toEqual([pages[0][0], 500, sorted[499]]);
    expect(ids.has(hexNoPrefix(idOf(42)))).toBe(true);
  });

  it('refuses a key of the wrong length under the prefix', async () => {
    // Leaves out the 16-byte hash before the id, so the key has 32 + 32 = 64 bytes where a proper
    // one has 80.
    const key = Uint8Array.from([...storagePrefix('PersonhoodReferenda', 'Creators'), ...idOf(1)]);
    const storage = new Map([[hexWithPrefix(key), new Uint8Array(32)]]);
    await expect(scanReferendumCreators(fakeNode(storage).reader)).rejects.toThrow(
      new FormatException('not a Creators key'),
    );
  });

  it.each<[string, Uint8Array | undefined, Uint8Array | undefined | FormatException]>([
    ['an account', new Uint8Array(32).fill(9), new Uint8Array(32).fill(9)],
    ['nothing', undefined, undefined],
    ['a value of 31 bytes', new Uint8Array(31), new FormatException('not an account')],
  ])('reads a creator that is %s', async (_, value, expected) => {
    const storage = new Map<string, Uint8Array>();
    if (value) storage.set(hexWithPrefix(creatorKey(idOf(3))), value);
    const read = readReferendumCreator(fakeNode(storage).reader, hexNoPrefix(idOf(3)));
    if (expected instanceof Error) await expect(read).rejects.toThrow(expected);
    else await expect(read).resolves.toEqual(expected);
  });
});

const keyPair = keyPairFromMiniSecret(new Uint8Array(32).fill(3));
const stranger = new Uint8Array(32).fill(0x55);
const apiBase = 'https://api.example';

interface WorldOptions {
  /**
   * `pass` is the number of polls so far, 0 during the pre-check, so a case can let the pre-check
   * through and give another answer in the watch.
   */
  readonly check?: (pass: number) => VoteAction | undefined;
  /**
   * Leaving this out means 5 members, while an explicit undefined stands for a count that could
   * not be had.
   */
  readonly members?: number | undefined;
  /** What the chain does with a submitted call: true opens it (after `landsAfter` polls). */
  readonly submit?: (call: CallRecord) => 'open' | 'drop' | Error;
  readonly upload?: (request: HttpRequest) => number;
  /** A method that fails while the watch polls, for this many passes (all of them without one). */
  readonly failWhileWatching?: string;
  readonly failingPasses?: number;
  readonly landsAfter?: number;
}

/**
 * A chain, a relay and a backend around one account. A submitted open lands after some polls:
 * a stranger's referendum first (so it is new but not ours), then ours, and the nonce moves.
 */
function world(options: WorldOptions = {}) {
  const storage = new Map<string, Uint8Array>();
  // The account already has an older referendum. It is in the scan taken before submitting, so the
  // watch must pass over it although its creator matches.
  creatorEntry(storage, idOf(100), keyPair.publicKey);
  // Shared with `fakeNode`; `sleep` below changes it, so the reads made before the submission
  // still work.
  const fail: { method?: string } = {};
  const { reader, asked } = fakeNode(storage, fail);
  const pending = { store: new SecureStore(new SimulatedSecureStorage()), key: referendaPendingTextsKey };
  const uploads: HttpRequest[] = [];
  const http: HttpClient = {
    send(request) {
      uploads.push(request);
      const status = options.upload?.(request) ?? 200;
      return Promise.resolve({ status, headers: {}, body: new TextEncoder().encode('{"error":"down"}') });
    },
  };
  const submitted: CallRecord[] = [];
  const checks: string[] = [];
  let polls = 0;
  let landing: 'open' | 'drop' | undefined;
  const nonceKey = hexWithPrefix(systemAccountKey(keyPair.publicKey));
  // A little-endian 4, the same nonce `submit` returns. The watch treats the call as not yet
  // included until this value passes 4.
  storage.set(nonceKey, Uint8Array.of(4, 0, 0, 0));
  const service: OpeningService = {
    walletKeyPair: (): Promise<WalletKeyPair> => Promise.resolve(keyPair),
    submit(_pair, call) {
      submitted.push(call);
      // Builds the bytes as a real submission would, so limits checked only at that point apply
      // here too; a throw reaches `openReferendum` as a failed submission.
      call.encoder();
      const outcome = options.submit?.(call) ?? 'open';
      if (outcome instanceof Error) return Promise.reject(outcome);
      // Set only when the submission did not fail, so after an error nothing lands however often
      // `sleep` runs.
      landing = outcome;
      return Promise.resolve(4);
    },
    chainReader: reader,
    checkReferendumAction(address) {
      checks.push(address);
      return Promise.resolve(options.check?.(polls));
    },
    // Tests for the key and not for a value, because `options.members ?? 5` would turn an explicit
    // undefined into 5.
    groupLiveMembers: () => Promise.resolve('members' in options ? options.members : 5),
    texts: {
      client: new ProposalTextClient('referendum', http, apiBase, new Uint8Array(32).fill(1)),
      loadKeyPair: () => Promise.resolve(keyPair),
      pending,
    },
    pollIntervalMs: 10_000,
    pollCount: 36,
    sleep() {
      // Counted before anything else, so the first pass sees 1 and the default landing at 2 shows
      // up in the second pass.
      polls++;
      if (options.failWhileWatching)
        fail.method = polls <= (options.failingPasses ?? Infinity) ? options.failWhileWatching : undefined;
      // Equality makes the landing happen once. The stranger's entry and the higher nonce come
      // with 'drop' as well, which leaves a call that was included but opened nothing of ours.
      if (landing && polls === (options.landsAfter ?? 2)) {
        creatorEntry(storage, idOf(1), stranger);
        if (landing === 'open') creatorEntry(storage, idOf(2), keyPair.publicKey);
        storage.set(nonceKey, Uint8Array.of(5, 0, 0, 0));
      }
      return Promise.resolve();
    },
  };
  // `polls` is handed out as a function because the plain number would be copied at 0.
  return { service, submitted, uploads, pending, checks, asked, polls: () => polls };
}

/**
 * Outer spaces in the title and choices must go, but the text's trailing space must stay, as it is
 * part of what is hashed and uploaded.
 */
const draft = draftOf({
  title: '  Plant trees?  ',
  choices: [' Yes', 'No '],
  minAssurance: 2,
  text: 'Plant 40 trees. ',
});

describe('opening a referendum', () => {
  // At pass 1 the nonce is still 4, so the watch goes on. At pass 2 both new ids are there:
  // idOf(1) is skipped because its creator is the stranger, and idOf(2) is returned.
  it('submits the trimmed draft, finds its own new id among the new ones and uploads the text', async () => {
    const w = world();
    const result = await openReferendum(w.service, draft, 5n);
    expect(result.action).toBe('opened');
    expect(result.textStored).toBe(true);
    const hash = sha256OfText('Plant 40 trees. ');
    expect(w.submitted[0].args).toMatchObject({
      title: hexWithPrefix(new TextEncoder().encode('Plant trees?')),
      uri: hexWithPrefix(new TextEncoder().encode(`${apiBase}/api/referenda/text/${hex(hash)}`)),
      text_hash: hexWithPrefix(hash),
      min_assurance: 2,
      max_price: '5',
    });
    expect(w.submitted[0].args.choices).toBe('0x080c596573084e6f');
    const body = JSON.parse(String(w.uploads[0].body)) as Record<string, unknown>;
    expect(body.referendum).toBe(hexWithPrefix(idOf(2)));
    expect(body.text).toBe('Plant 40 trees. ');
    expect(await readPendingTexts(w.pending)).toEqual({});
  });

  it('keeps the text pending and says so when the upload fails after the chain opened it', async () => {
    const w = world({ upload: () => 503 });
    const result = await openReferendum(w.service, draft, 5n);
    expect(result.action).toBe('opened');
    // The referendum exists and is paid for whatever the backend says, so the action stays
    // 'opened' and only this flag shows the missing upload.
    expect(result.textStored).toBe(false);
    expect(await readPendingTexts(w.pending)).toEqual({
      [hex(sha256OfText('Plant 40 trees. '))]: 'Plant 40 trees. ',
    });
  });

  it.each<[string, WorldOptions, VoteAction]>([
    ['a price above the ceiling', { check: () => 'priceAboveMax' }, 'priceAboveMax'],
    ['a wallet without identity', { check: () => 'notVerified' }, 'notVerified'],
    ['a group of 2', { members: 2 }, 'tooFewMembers'],
  ])('stops at %s before storing or sending anything', async (_, options, action) => {
    const w = world(options);
    expect((await openReferendum(w.service, draft, 5n)).action).toBe(action);
    expect(w.submitted).toEqual([]);
    expect(await readPendingTexts(w.pending)).toEqual({});
  });

  // An unknown count is not a count below 3: the pre-check stops only on a number it actually got.
  it('goes on when the group list cannot be had', async () => {
    const w = world({ members: undefined });
    expect((await openReferendum(w.service, draft, 5n)).action).toBe('opened');
  });

  it('refuses a draft with problems before anything else', async () => {
    const w = world();
    // The draft check stands before the `try`, so a bad draft rejects the promise instead of
    // giving a 'failed' result, and no chain check is asked.
    await expect(openReferendum(w.service, draftOf({ choices: ['Yes'] }), 5n)).rejects.toThrow(
      new ArgumentError('invalid draft'),
    );
    expect(w.checks).toEqual([]);
  });

  it.each<[string, Error, VoteAction]>([
    [
      'may have reached the relay',
      new TransactionMaybeSentException(
        'lost',
        new SubmittedTransaction(
          '',
          keyPair.address,
          4,
          'free',
          4,
          1n,
          openReferendumCall(['a', 'b'], 5n, 0, new Uint8Array(32), 't', 'u'),
        ),
      ),
      'mayBePending',
    ],
    ['was refused before the relay took it', new Error('prepare refused'), 'failed'],
  ])('keeps the text pending and watches nothing when the submission %s', async (_, error, action) => {
    const w = world({ submit: () => error });
    const result = await openReferendum(w.service, draft, 5n);
    expect(result.action).toBe(action);
    if (action === 'failed') expect(result.error).toBe(error);
    expect(w.polls()).toBe(0);
    // The text is stored just before the submission, so it is still there after either error. If
    // the call did land, the text can be sent later.
    expect(Object.values(await readPendingTexts(w.pending))).toEqual(['Plant 40 trees. ']);
  });

  it.each<[string, VoteAction | undefined, VoteAction]>([
    ['the price rose', 'priceAboveMax', 'priceAboveMax'],
    ['no check explains it', undefined, 'refused'],
  ])('explains a call included without a referendum when %s', async (_, reason, action) => {
    // The first check, at pass 0, must say nothing or the call would not be submitted. At pass 2
    // the nonce is 5 with no entry of ours, so the watch asks again and turns an answer of
    // undefined into 'refused'.
    const w = world({ submit: () => 'drop', check: (pass) => (pass === 0 ? undefined : reason) });
    expect((await openReferendum(w.service, draft, 5n)).action).toBe(action);
    expect(w.checks.at(-1)).toBe(keyPair.address);
    expect(w.uploads).toEqual([]);
  });

  it.each<[string, string]>([
    ['the Creators scan', 'state_getKeysPaged'],
    ['storage reads', 'state_getStorage'],
  ])('calls a watch whose %s keep failing "may be pending", after every pass', async (_, method) => {
    // With no `failingPasses` the method fails at each poll. The watch catches the error and goes
    // on, so it uses up its 36 passes and does not report 'failed' for a call the relay already
    // has.
    const w = world({ failWhileWatching: method });
    const result = await openReferendum(w.service, draft, 5n);
    expect(result.action).toBe('mayBePending');
    expect(w.polls()).toBe(36);
  });

  it('calls a referendum never seen within the passes "may be pending"', async () => {
    // One pass beyond the 36 the watch makes, so neither the entry nor the higher nonce appears in
    // time.
    const w = world({ landsAfter: 37 });
    expect((await openReferendum(w.service, draft, 5n)).action).toBe('mayBePending');
    expect(w.polls()).toBe(36);
  });

  it.each<[string, number]>([
    ['before the referendum landed', 1],
    ['while it landed', 2],
  ])('finds the referendum at a later pass after reads that failed %s', async (_, passes) => {
    const w = world({ failWhileWatching: 'state_getStorage', failingPasses: passes });
    const result = await openReferendum(w.service, draft, 5n);
    expect(result.action).toBe('opened');
    // With 1 failing pass the referendum lands at poll 2, when reads work again. With 2 it lands
    // at poll 2 unseen and is found at poll 3. Both end one poll after the last failure.
    expect(w.polls()).toBe(passes + 1);
  });
});
