// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { LeanIMT } from '@zk-kit/lean-imt';
import { poseidon2 } from 'poseidon-lite/poseidon2';
import { describe, expect, it } from 'vitest';

import { LocalChannelHost, MethodChannel } from '../channels/method-channel';
import { PlatformException } from '../errors';
import type { JsonValue } from '../json';
import { SimulatedSupportDirectory } from '../support-directory/simulated-support-directory';
import {
  nativeChannelHandler,
  nativeChannelName,
  nativeSideOnFirstUse,
  NativeUnavailableError,
  supportFileName,
} from './native-channel';
import { SimulatedNativeSide, simulatedZkey } from './simulated-native-side';
import { proveMembership } from './groth16-prover';
import {
  answerPlainCall,
  bn254ScalarField,
  fieldOfBytes,
  fieldText,
  identityOf,
  isArgs,
  leavesArg,
  NativeSideError,
  PinnedFileChecks,
  prefixTree,
  privateKeyFromMaster,
  proveInputs,
  semaphoreHash,
  TreeKeeper,
} from './zk-core';

/**
 * The bytes 1 to 32, so the hex text runs from 0x01 to 0x20. Being fixed, it yields the same key
 * and commitment in every test that derives them.
 */
const master = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const masterHex = `0x${Buffer.from(master).toString('hex')}`;
/**
 * These 27 bytes play the proving key. Tests that flip a byte do so on a slice, because this array
 * is shared by all of them and a change here would leak into the next test.
 */
const zkeyBytes = new TextEncoder().encode('a proving key for the tests');

/**
 * Builds a new directory, side and channel for each test, so files written and trees kept by one
 * test do not reach another. The calls go through the real handler and envelope, not straight to
 * the side.
 */
function setUp() {
  const directory = new SimulatedSupportDirectory();
  // The side is pinned to the short test bytes instead of the circuit's real key, so writing
  // zkeyBytes into the directory is what makes a proof possible.
  const side = new SimulatedNativeSide(directory, { zkey: simulatedZkey(zkeyBytes) });
  const channels = new LocalChannelHost();
  channels.implement(nativeChannelName, nativeChannelHandler(side));
  const channel = new MethodChannel(nativeChannelName, channels);
  // Packs the arguments as JSON text, as the handler expects, and parses the answer. Refusals come
  // back as an {"error": ...} value; only a platform error rejects the promise.
  const call = async (method: string, args: object = {}): Promise<JsonValue> => {
    const answer = await channel.invokeMethod('call', { method, args: JSON.stringify(args) });
    if (typeof answer !== 'string') throw new Error('the answer is not text');
    return JSON.parse(answer) as JsonValue;
  };
  return { directory, side, call };
}

/**
 * Unwraps the "ok" payload. An error answer throws with the whole answer in its message, so a
 * failing test shows the code and text the side gave.
 */
function ok(answer: JsonValue): { readonly [key: string]: JsonValue } {
  const payload = isArgs(answer) ? answer['ok'] : undefined;
  if (payload === undefined || !isArgs(payload)) throw new Error(`no ok payload: ${JSON.stringify(answer)}`);
  return payload;
}

/**
 * Writes numbers in the padded text form that treeOf is given here: 1n becomes 0x, 63 zeros and a
 * 1.
 */
const leafTexts = (values: readonly bigint[]) => values.map(fieldText);

describe('the tree the native side proves over', () => {
  it('hashes pairs with Poseidon2 (the published answer for [1, 2]) and carries a lone node up unhashed', () => {
    const trees = new TreeKeeper();
    // treeOf gives undefined for no leaves, hence the fallback; zero does not match the expected
    // root, so an absent tree still fails the test.
    expect(fieldText(trees.treeOf(leafTexts([1n, 2n]))?.root ?? 0n)).toBe(
      '0x115cc0f5e7d690413df64c6b9662e9cf2a3617f2743245519e19607a4417189a',
    );
    // With three leaves the third has no sibling and moves up as it is, giving H(H(1,2),3). With
    // five, the levels are 1..5, then H(1,2), H(3,4), 5, then H(H(1,2),H(3,4)), 5, so leaf 5 is
    // first hashed at the root.
    const h12 = poseidon2([1n, 2n]);
    expect(trees.treeOf(leafTexts([1n, 2n, 3n]))?.root).toBe(poseidon2([h12, 3n]));
    expect(trees.treeOf(leafTexts([1n, 2n, 3n, 4n, 5n]))?.root).toBe(
      poseidon2([poseidon2([h12, poseidon2([3n, 4n])]), 5n]),
    );
    expect(trees.treeOf([])).toBeUndefined();
  });

  // The sizes sit around powers of two, where the tree's shape changes: 1 to 2, 7 filling up to 8,
  // a full 8 growing to 17 (depth 3 to 5), and 33 filling up to 64.
  it.each([
    [1, 1],
    [7, 1],
    [8, 9],
    [33, 31],
  ])(
    'a tree of %i leaves extended by %i hashes only the new ones and equals a full rebuild',
    (start, added) => {
      // The step of 7919 makes all leaves distinct (1, 7920, 15839, ...), so a node built from the
      // wrong leaf changes the root.
      const all = leafTexts(Array.from({ length: start + added }, (_, i) => BigInt(i * 7919 + 1)));
      const kept = new TreeKeeper();
      kept.treeOf(all.slice(0, start));
      // hashedLeaves is a running total that already counts the first tree, so only the difference
      // says what the extension cost: 9 for the row from 8 to 17, not 17.
      const before = kept.hashedLeaves;
      const extended = kept.treeOf(all);
      expect(kept.hashedLeaves - before).toBe(added);
      expect(extended?.root).toBe(new TreeKeeper().treeOf(all)?.root);
      // The last leaf's proof is compared too, since its siblings show the inner nodes next to the
      // newly added path and not just the root.
      expect(extended?.generateProof(start + added - 1)).toEqual(
        new TreeKeeper().treeOf(all)?.generateProof(start + added - 1),
      );
    },
  );

  it('reuses the tree of the same leaves without hashing, and builds anew for leaves that differ early', () => {
    const kept = new TreeKeeper();
    const frozen = leafTexts([5n, 6n, 7n]);
    const tree = kept.treeOf(frozen);
    const hashed = kept.hashedLeaves;
    // The list is passed as a copy while the result must be the very same tree object, so a kept
    // tree is recognised by its leaves' values and not by the array's identity.
    expect(kept.treeOf([...frozen])).toBe(tree);
    expect(kept.hashedLeaves).toBe(hashed);
    // Only the first leaf agrees with the kept 5, 6, 7, so nothing can be extended and all four
    // leaves are hashed, which is the 4 expected below.
    const other = leafTexts([5n, 9n, 7n, 8n]);
    expect(kept.treeOf(other)?.root).toBe(new TreeKeeper().treeOf(other)?.root);
    expect(kept.hashedLeaves - hashed).toBe(4);
    // The first tree was not touched by the other one.
    expect(kept.treeOf(frozen)?.root).toBe(poseidon2([poseidon2([5n, 6n]), 7n]));
  });
});

describe('byte strings as field elements', () => {
  // The shift drops the digest's last byte and puts a zero byte in front: c5d2...85a470 becomes
  // 00c5d2...85a4.
  it('maps any length by Keccak-256 shifted right by 8 bits, and the circuit input by Semaphore’s hash', () => {
    // Keccak-256 of no bytes is the published c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470.
    expect(fieldText(fieldOfBytes(new Uint8Array(0)))).toBe(
      '0x00c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a4',
    );
    // 112 bytes is the longest input a proof takes. A zero top byte means the value is below 2^248
    // and so below the scalar field's order, with no reduction needed.
    expect(fieldOfBytes(new Uint8Array(112)) >> 248n).toBe(0n);
    // The number 1 and the single byte 0x01 must give different results, so the two hashes cannot
    // be swapped for one another.
    expect(semaphoreHash(1n)).not.toBe(fieldOfBytes(Uint8Array.of(1)));
  });
});

describe('the native channel', () => {
  it('derives the same key and commitment from the same master, and another from another', async () => {
    const { call } = setUp();
    const key = ok(await call('privateKeyFromMaster', { master: masterHex }))['privateKey'];
    // Compared with the function called directly, so the hex written on the channel is shown to
    // carry the key's bytes unchanged; the second call then shows that nothing random enters the
    // derivation.
    expect(key).toBe(`0x${Buffer.from(privateKeyFromMaster(master)).toString('hex')}`);
    expect(ok(await call('privateKeyFromMaster', { master: masterHex }))['privateKey']).toBe(key);
    const other = ok(await call('privateKeyFromMaster', { master: `0x${'ab'.repeat(32)}` }))['privateKey'];
    expect(other).not.toBe(key);
    const commitment = ok(await call('commitment', { privateKey: key }))['commitment'];
    expect(commitment).toMatch(/^0x[0-9a-f]{64}$/);
    // The commitment is computed from the key as it came back over the channel, and must equal the
    // one computed from the raw key bytes.
    expect(commitment).toBe(fieldText(identityOf(privateKeyFromMaster(master)).commitment));
  });

  // Leaves are numbered from zero in the messages. The refused ones are a text without the 0x
  // prefix, the field's order itself (one above the largest element), 64 f digits, and a
  // full-length text whose last digit is not hex.
  it.each([
    ['privateKeyFromMaster', { master: '0x1234' }, '"master" must be 32 bytes'],
    ['privateKeyFromMaster', { master: 42 }, '"master" is not text'],
    ['commitment', { privateKey: '0xzz' }, '"privateKey" is not hex bytes'],
    ['groupRoot', { leaves: ['0x1', '12'] }, 'leaf 1 is not a field element'],
    [
      'groupRoot',
      { leaves: [fieldText(21888242871839275222246405745257275088548364400416034343698204186575808495617n)] },
      'leaf 0 is not a field element',
    ],
    ['groupRoot', { leaves: ['0x1', `0x${'f'.repeat(64)}`] }, 'leaf 1 is not a field element'],
    ['groupRoot', { leaves: [`0x${'0'.repeat(63)}g`] }, 'leaf 0 is not a field element'],
    ['stamp', {}, 'photo stamps are not supported'],
    ['nothing', {}, 'no sub-method nothing'],
  ])('refuses %s with %j as invalid, naming no secret', async (method, args, message) => {
    const { call } = setUp();
    const answer = await call(method, args);
    expect(answer).toEqual({ error: { code: 'invalid', message } });
    // The first row's master is 0x1234, so a message that quoted the argument it refused would be
    // caught here.
    expect(JSON.stringify(answer)).not.toContain('1234');
  });

  // These are the two ends of the accepted range, 0 and r - 1. Capitals are allowed in the digits
  // only, so the row in capitals puts the lower-case x of the prefix back after toUpperCase.
  it.each([
    ['the largest element', fieldText(bn254ScalarField - 1n), bn254ScalarField - 1n],
    [
      'the largest element in capitals',
      fieldText(bn254ScalarField - 1n)
        .toUpperCase()
        .replace('0X', '0x'),
      bn254ScalarField - 1n,
    ],
    ['zero', fieldText(0n), 0n],
  ])('takes %s as a leaf, canonically', (_label, leaf, value) => {
    // Whatever form came in, the leaf goes on in padded lower-case text, so equal numbers become
    // equal texts when leaves are compared.
    expect(leavesArg({ leaves: [leaf] })).toEqual([fieldText(value)]);
  });

  it('answers a group root of leaves in any case and prefix form, and none for no leaves', async () => {
    const { call } = setUp();
    // The short forms 0x1 and 0x02 give the same root as the padded leaves 1 and 2 in the tree
    // tests.
    expect(ok(await call('groupRoot', { leaves: ['0x1', '0x02'] }))['root']).toBe(
      '0x115cc0f5e7d690413df64c6b9662e9cf2a3617f2743245519e19607a4417189a',
    );
    // The root is null and not undefined, because JSON.stringify would drop an undefined property
    // and the caller would find no "root" at all.
    expect(ok(await call('groupRoot', { leaves: [] }))['root']).toBeNull();
  });

  it('proves only a member, only with the pinned proving key, and names the root and nullifier', async () => {
    const { call, directory } = setUp();
    const key = ok(await call('privateKeyFromMaster', { master: masterHex }))['privateKey'];
    const commitment = ok(await call('commitment', { privateKey: key }))['commitment'];
    if (typeof key !== 'string' || typeof commitment !== 'string') throw new Error('no key');
    // The identity is the middle of three leaves. Its path has the sibling 11 and then the lone 13
    // carried up, which is why merkleProofLength is 2 further down.
    const leaves = [fieldText(11n), commitment, fieldText(13n)];
    const args = {
      privateKey: key,
      leaves,
      scopeInput: `0x${'01'.repeat(32)}`,
      messageInput: `0x${'02'.repeat(33)}`,
      zkeyPath: '/support/semaphore-20.zkey',
    };
    // Nothing has been written to the directory yet, so the same arguments that succeed below are
    // refused for the key alone.
    expect(await call('prove', args)).toEqual({
      error: { code: 'artifact', message: 'the proving key is not the pinned one' },
    });
    await directory.write('semaphore-20.zkey', zkeyBytes);
    const proof = ok(await call('prove', args));
    expect(proof['root']).toBe(ok(await call('groupRoot', { leaves }))['root']);
    // Eight matches the coordinates of a Groth16 proof's three points: two for A, four for B and
    // two for C.
    expect(proof['proof']).toHaveLength(8);
    expect(proof['merkleProofLength']).toBe(2);
    expect(proof['scope']).toBe(fieldText(fieldOfBytes(new Uint8Array(32).fill(1))));
    // The nullifier follows from the identity and the scope. Another message must leave it as it
    // was, and another scope must change it, or a second proof in one scope could not be
    // recognised.
    const again = ok(await call('prove', { ...args, messageInput: '0x03' }));
    expect(again['nullifier']).toBe(proof['nullifier']);
    const otherScope = ok(await call('prove', { ...args, scopeInput: '0x04' }));
    expect(otherScope['nullifier']).not.toBe(proof['nullifier']);
    // The proving key is in place by now, so not_member can only come from the identity's
    // commitment not being among the leaves.
    expect(await call('prove', { ...args, leaves: [fieldText(11n)] })).toEqual({
      error: { code: 'not_member', message: 'the identity is not a member of the group' },
    });
    // 113 bytes is one more than the limit. The refusal names the argument and its range, not its
    // content.
    expect(await call('prove', { ...args, scopeInput: `0x${'00'.repeat(113)}` })).toEqual({
      error: { code: 'invalid', message: '"scopeInput" must be 1 to 112 bytes' },
    });
  });

  it('checks a proving key by its pinned digest and size', async () => {
    const { call, directory } = setUp();
    const path = '/support/semaphore-20.zkey';
    // The envelope and the payload both have a field "ok", so the whole answer is {"ok": {"ok":
    // false}}. An absent file is an ordinary false and not an error.
    expect(ok(await call('checkZkey', { path }))['ok']).toBe(false);
    await directory.write('semaphore-20.zkey', zkeyBytes);
    expect(ok(await call('checkZkey', { path }))['ok']).toBe(true);
    // The copy differs by one bit and keeps its length, so the size check cannot catch it and the
    // digest has to.
    const tampered = zkeyBytes.slice();
    tampered[3] ^= 1;
    await directory.write('semaphore-20.zkey', tampered);
    expect(ok(await call('checkZkey', { path }))['ok']).toBe(false);
    // A path outside the support directory is refused as invalid instead of being answered with
    // false, so a caller can tell a wrong path from a wrong file.
    expect(await call('checkZkey', { path: '/elsewhere/semaphore-20.zkey' })).toEqual({
      error: { code: 'invalid', message: 'the path is not in the support directory' },
    });
  });

  it('answers the platform error UNAVAILABLE when the native side cannot run', async () => {
    const { call, side } = setUp();
    side.unavailable = true;
    // The handler rethrows NativeUnavailableError as a PlatformException, so this call rejects and
    // there is no envelope to parse.
    await expect(call('version')).rejects.toSatisfy(
      (error) => error instanceof PlatformException && error.code === 'UNAVAILABLE',
    );
  });

  // The refused paths have an empty name, a climb out of the directory, a nested file, and no
  // leading slash. A slash anywhere in the remaining name is enough to refuse it, which covers
  // both ../x and a/b.
  it.each([
    ['/support/semaphore-20.zkey', 'semaphore-20.zkey'],
    ['/support/', undefined],
    ['/support/../x', undefined],
    ['/support/a/b', undefined],
    ['support/x', undefined],
  ])('reads the path %s as the support file %s', (path, name) => {
    expect(supportFileName(path)).toBe(name);
  });
});

describe('a native side loaded at its first call', () => {
  // Three calls make two loads: the first fails and clears the remembered promise, the second
  // loads again, and the third uses the side the second one loaded.
  it('loads once, and a load that failed counts as unavailable and is tried again', async () => {
    let loads = 0;
    const side = nativeSideOnFirstUse(() => {
      loads += 1;
      if (loads === 1) return Promise.reject(new Error('chunk failed'));
      // This side has no callText, which the interface allows; call alone is enough for it.
      return Promise.resolve({ call: (method) => Promise.resolve({ method }) });
    });
    await expect(side.call('version', {})).rejects.toBeInstanceOf(NativeUnavailableError);
    expect(await side.call('version', {})).toEqual({ method: 'version' });
    expect(await side.call('groupRoot', {})).toEqual({ method: 'groupRoot' });
    expect(loads).toBe(2);
  });

  it('hands the channel’s text as it came to a side that reads it, and reads it for one that cannot', async () => {
    const texts: string[] = [];
    const reading = nativeSideOnFirstUse(() =>
      Promise.resolve({
        // Reaching this would mean the text had been parsed before it got to the side; the handler
        // would then answer a "failed" error and the comparison below would not hold.
        call: () => Promise.reject(new Error('read on the page')),
        callText: (method: string, argsText: string) => {
          texts.push(argsText);
          return Promise.resolve({ method });
        },
      }),
    );
    // Answers its own arguments, so the payload shows what was parsed for it.
    const plain = nativeSideOnFirstUse(() =>
      Promise.resolve({ call: (_method, args) => Promise.resolve(args) }),
    );
    // A side wrapped for first use has callText in both cases, so the handler passes the text on
    // unread and the wrapper decides whether to parse it.
    const answer = (side: typeof plain, args: string) =>
      nativeChannelHandler(side)('call', { method: 'groupRoot', args });
    expect(await answer(reading, '{"leaves": ["0x01"]}')).toBe('{"ok":{"method":"groupRoot"}}');
    // The space after the colon has survived, which it would not if the text had been parsed and
    // written out again.
    expect(texts).toEqual(['{"leaves": ["0x01"]}']);
    expect(await answer(plain, '{"leaves":["0x01"]}')).toBe('{"ok":{"leaves":["0x01"]}}');
  });

  it.each([
    ['{"leaves": [', 'the arguments are not JSON'],
    ['["0x01"]', 'the arguments are not an object'],
  ])('refuses the text %s as invalid where it is read, in the channel’s envelope', async (args, message) => {
    // The wrapper parses the text for a side without callText. The NativeSideError thrown there
    // travels through the handler's catch and comes out as an "invalid" answer, so the call
    // resolves instead of rejecting.
    const plain = nativeSideOnFirstUse(() =>
      Promise.resolve({ call: (_method, read) => Promise.resolve(read) }),
    );
    expect(
      JSON.parse((await nativeChannelHandler(plain)('call', { method: 'groupRoot', args })) as string),
    ).toEqual({
      error: { code: 'invalid', message },
    });
  });
});

describe('the kept trees', () => {
  it('keeps the most recently used ones only, building an evicted one anew', () => {
    const kept = new TreeKeeper(2);
    const a = leafTexts([1n, 2n]);
    const b = leafTexts([3n, 4n]);
    const c = leafTexts([5n, 6n]);
    kept.treeOf(a);
    kept.treeOf(b);
    // Using a again makes b the least recently used, so adding c to a keeper of two evicts b.
    // Without this line a would go instead, and the next request for it would hash its leaves.
    kept.treeOf(a);
    kept.treeOf(c);
    const hashed = kept.hashedLeaves;
    kept.treeOf(a);
    expect(kept.hashedLeaves).toBe(hashed);
    kept.treeOf(b);
    // The evicted b is built anew, which costs its two leaves.
    expect(kept.hashedLeaves).toBe(hashed + 2);
  });
});

describe('the tree of the first leaves of a kept tree', () => {
  // Cheap stand-in hash over small numbers: what is compared is which nodes are made, not Poseidon.
  const hash = (a: bigint, b: bigint) => (a * 31n + b * 7n + 1n) % 1_000_003n;
  // 21 leaves (5, 18, ... 265) make an uneven tree: the last leaf is alone at the bottom and is
  // carried up before it is hashed.
  const all = Array.from({ length: 21 }, (_, i) => BigInt(i * 13 + 5));
  const whole = new LeanIMT<bigint>(hash, all);

  // The sizes include a single leaf, full powers of two, the sizes just past them, and 21, where
  // the prefix is the whole tree.
  it.each([1, 2, 3, 4, 5, 8, 9, 13, 16, 17, 20, 21])(
    'is the rebuilt tree of the first %i leaves, root and every proof',
    (size) => {
      const rebuilt = new LeanIMT<bigint>(hash, all.slice(0, size));
      const prefix = prefixTree(whole, size, hash);
      expect(prefix.root).toBe(rebuilt.root);
      expect(prefix.depth).toBe(rebuilt.depth);
      expect(prefix.leaves).toEqual(rebuilt.leaves);
      // The proof of each leaf is compared, because a wrong node on the prefix's right edge could
      // show in some paths and not in others.
      for (let i = 0; i < size; i += 1) expect(prefix.generateProof(i)).toEqual(rebuilt.generateProof(i));
      // Making it leaves the kept tree as it was.
      expect(whole.root).toBe(new LeanIMT<bigint>(hash, all).root);
    },
  );

  // The refused sizes are nothing, one more than the 21 leaves there are, and a number that is not
  // whole.
  it.each([0, 22, 1.5])('refuses %s leaves', (size) => {
    expect(() => prefixTree(whole, size, hash)).toThrow(NativeSideError);
  });

  it('finds a frozen tree in a longer live tree it keeps without hashing the leaves again', () => {
    const kept = new TreeKeeper();
    const live = leafTexts([1n, 2n, 3n, 4n, 5n, 6n, 7n]);
    kept.treeOf(live);
    const hashed = kept.hashedLeaves;
    const frozen = live.slice(0, 5);
    // Five leaves are the beginning of the seven kept, so their tree is cut from the kept one and
    // the counter of hashed leaves stays where it was.
    expect(kept.treeOf(frozen)?.root).toBe(new TreeKeeper().treeOf(frozen)?.root);
    expect(kept.hashedLeaves).toBe(hashed);
    // The live tree is still kept, and a frozen tree that is not its beginning is built anew.
    expect(kept.treeOf(live)?.size).toBe(7);
    // 1, 2, 4 agrees with the live tree in two leaves but is not its beginning, so all three are
    // hashed.
    kept.treeOf(leafTexts([1n, 2n, 4n]));
    expect(kept.hashedLeaves).toBe(hashed + 3);
  });
});

describe('the leaves of a call over kept trees', () => {
  // Spreading an array of this length into a call's arguments can overflow the engine's stack with
  // a RangeError, so the leaves must be added in another way.
  it('extends a kept tree by more leaves at once than a call takes as arguments', () => {
    // A cheap linear hash replaces Poseidon to keep 300,001 leaves quick; the modulo keeps its
    // results inside the field.
    const trees = new TreeKeeper(4, (a, b) => (a * 3n + b) % bn254ScalarField);
    const all = Array.from({ length: 300_001 }, (_, i) => fieldText(BigInt(i + 1)));
    // Keeping a tree of one leaf first makes the other 300,000 a single extension instead of a
    // fresh build.
    trees.treeOf(all.slice(0, 1));
    expect(trees.treeOfArgs({ leaves: all })?.tree.size).toBe(300_001);
    expect(trees.treeOf(all)?.size).toBe(300_001);
  });

  const kept = leafTexts([21n, 22n, 23n]);

  it('reads only the leaves after a kept tree’s, canonically, to the same tree a rebuild makes', () => {
    const trees = new TreeKeeper();
    trees.treeOf(kept);
    const hashed = trees.hashedLeaves;
    // The three kept leaves are repeated and two new ones follow, with 0x18 being 24 in short
    // form. Only those two may be hashed.
    const args = { leaves: [...kept, '0x18', fieldText(25n).toUpperCase().replace('0X', '0x')] };
    const found = trees.treeOfArgs(args);
    expect(found?.leaves).toEqual(leafTexts([21n, 22n, 23n, 24n, 25n]));
    expect(trees.hashedLeaves - hashed).toBe(2);
    expect(found?.tree.root).toBe(new TreeKeeper().treeOf(leafTexts([21n, 22n, 23n, 24n, 25n]))?.root);
    expect(trees.treeOfArgs({ leaves: [] })).toBeUndefined();
  });

  // The bad leaf is reported at its place in the full list, index 3, and not at its place among
  // the new ones.
  it.each([
    ['a new leaf that is no field element', [...kept, '0xzz'], 'leaf 3 is not a field element'],
    ['a new leaf at r', [...kept, fieldText(bn254ScalarField)], 'leaf 3 is not a field element'],
    ['leaves that are no list', '0x01', '"leaves" is not a list'],
  ])('refuses %s, and the kept tree stays as it was', (_, leaves, message) => {
    const trees = new TreeKeeper();
    const tree = trees.treeOf(kept);
    const root = tree?.root;
    expect(() => trees.treeOfArgs({ leaves })).toThrow(message);
    // The tree object held from before the refusal is looked at directly: had the leaves been
    // added before they were all checked, its size would no longer be 3.
    expect(tree?.size).toBe(3);
    expect(trees.treeOf(kept)?.root).toBe(root);
  });
});

describe('the checks of the circuit’s files', () => {
  const pinned = {
    name: 'key',
    size: zkeyBytes.length,
    sha256: Buffer.from(sha256(zkeyBytes)).toString('hex'),
  };

  it('passes the pinned bytes again as a copy, and refuses them changed, longer or absent after a pass', () => {
    const checks = new PinnedFileChecks();
    // Each check gets a new copy, so a second pass depends on the content and not on seeing the
    // same array again.
    expect(checks.passes(zkeyBytes.slice(), pinned)).toBe(true);
    expect(checks.passes(zkeyBytes.slice(), pinned)).toBe(true);
    const changed = zkeyBytes.slice();
    changed[5] ^= 1;
    expect(checks.passes(changed, pinned)).toBe(false);
    // A change in the very last byte catches a comparison that stops early, for example one that
    // reads whole words and leaves out the remainder.
    const lastChanged = zkeyBytes.slice();
    lastChanged[zkeyBytes.length - 1] ^= 1;
    expect(checks.passes(lastChanged, pinned)).toBe(false);
    // Bytes at an odd place in a larger buffer are compared as well as aligned ones.
    const shifted = new Uint8Array(zkeyBytes.length + 1);
    shifted.set(changed, 1);
    expect(checks.passes(shifted.subarray(1), pinned)).toBe(false);
    // The right bytes must pass at the same odd offset where the changed ones failed, so that
    // refusal came from the content and not from the alignment.
    shifted.set(zkeyBytes, 1);
    expect(checks.passes(shifted.subarray(1), pinned)).toBe(true);
    // One zero byte too many and a correct beginning of five bytes are both refused, so the length
    // counts as well as the shared bytes.
    expect(checks.passes(Uint8Array.of(...zkeyBytes, 0), pinned)).toBe(false);
    expect(checks.passes(zkeyBytes.subarray(0, 5), pinned)).toBe(false);
    expect(checks.passes(null, pinned)).toBe(false);
  });
});

describe('the proving key checked by the runtime SHA-256', () => {
  // FIPS 180-2, appendix B.1: SHA-256 of "abc".
  const abc = {
    name: 'abc',
    size: 3,
    sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  };
  const text = (value: string) => new TextEncoder().encode(value);

  it.each([
    ['the pinned bytes', text('abc'), true],
    ['one byte changed', text('abd'), false],
    ['one byte more', text('abcd'), false],
    ['one byte fewer', text('ab'), false],
    ['no file', null, false],
  ])('answers %s as the script hash does', async (_, bytes, passes) => {
    // Each of the two checks runs on a new object, so neither can be answered from bytes the other
    // has kept.
    expect(await new PinnedFileChecks().passesSoon(bytes, abc)).toBe(passes);
    expect(new PinnedFileChecks().passes(bytes, abc)).toBe(passes);
  });

  it('keeps the bytes it passed for the checks that follow, and keeps nothing it refused', async () => {
    const checks = new PinnedFileChecks();
    expect(await checks.passesSoon(text('abd'), abc)).toBe(false);
    expect(checks.kept(abc)).toBeUndefined();
    expect(await checks.passesSoon(text('abc'), abc)).toBe(true);
    // Spread into plain arrays so that only the byte values are compared, whatever kind of array
    // is kept.
    expect([...(checks.kept(abc) ?? [])]).toEqual([...text('abc')]);
    expect(checks.passes(text('abc'), abc)).toBe(true);
    // Having passed once does not let other bytes of the same length through.
    expect(await checks.passesSoon(text('abd'), abc)).toBe(false);
  });
});

describe('the calls answered before the trees are ready', () => {
  // Given where the trees would come from, it fails the test as soon as a call asks for them.
  const noTrees = () => {
    throw new Error('the trees were asked for');
  };

  it.each([
    ['privateKeyFromMaster', { master: masterHex }, 'privateKey'],
    [
      'commitment',
      { privateKey: `0x${Buffer.from(privateKeyFromMaster(master)).toString('hex')}` },
      'commitment',
    ],
  ])('answers %s without the trees', (method, args, field) => {
    expect(answerPlainCall(method, args, noTrees)?.[field]).toMatch(/^0x[0-9a-f]+$/);
  });

  it('asks for the trees for a root only, and gives the same root as trees at hand', () => {
    const trees = new TreeKeeper();
    const args = { leaves: [fieldText(3n), fieldText(5n)] };
    // The last argument may be the trees themselves or a function giving them; both must lead to
    // the same answer.
    expect(answerPlainCall('groupRoot', args, () => trees)).toEqual(
      answerPlainCall('groupRoot', args, new TreeKeeper()),
    );
    // The error thrown by noTrees comes through unchanged, which shows that a root does ask for
    // the trees.
    expect(() => answerPlainCall('groupRoot', args, noTrees)).toThrow('the trees were asked for');
  });
});

describe('a proof whose proving key is still on its way', () => {
  // Finds the installed package's folder through its package.json, wherever the package manager
  // has put it. The circuit's real files are needed here, since the pinned digests are checked
  // against them.
  const artifacts = dirname(
    createRequire(import.meta.url).resolve('@zk-kit/semaphore-artifacts/package.json'),
  );
  const zkey = new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.zkey')));
  const wasm = new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.wasm')));
  const privateKey = privateKeyFromMaster(master);
  // A function and not a value, so each proof gets its own inputs and its own TreeKeeper and no
  // tree is carried from one to the next.
  const inputs = () =>
    proveInputs(
      {
        privateKey: `0x${Buffer.from(privateKey).toString('hex')}`,
        leaves: [fieldText(11n), fieldText(identityOf(privateKey).commitment)],
        scopeInput: '0x01',
        messageInput: '0x02',
        zkeyPath: '/support/semaphore-20.zkey',
      },
      new TreeKeeper(),
    );

  it('proves as with the key at hand once it arrives, and refuses it tampered or unread', async () => {
    const atHand = await proveMembership(inputs(), { zkey, wasm });
    // The key is passed as a promise of a copy, as it would be while still being read.
    const arriving = await proveMembership(inputs(), { zkey: Promise.resolve(zkey.slice()), wasm });
    // Only root and nullifier are compared, because Groth16 blinds each proof with fresh
    // randomness and the proof's points differ between two runs over the same inputs.
    expect(arriving.root).toBe(atHand.root);
    expect(arriving.nullifier).toBe(atHand.nullifier);
    const tampered = zkey.slice();
    tampered[1000] ^= 1;
    await expect(proveMembership(inputs(), { zkey: Promise.resolve(tampered), wasm })).rejects.toEqual(
      new NativeSideError('artifact', 'the proving key is not the pinned one'),
    );
    // A key that resolves to null counts as a wrong artifact, while a read that rejects passes its
    // own error on, the same object and not a wrapped one.
    await expect(proveMembership(inputs(), { zkey: Promise.resolve(null), wasm })).rejects.toMatchObject({
      code: 'artifact',
    });
    const unread = new Error('the page could not read it');
    await expect(proveMembership(inputs(), { zkey: Promise.reject(unread), wasm })).rejects.toBe(unread);
    // The proving library keeps its curve, with its worker threads, on globalThis; ending them
    // lets the test process exit. Real proofs take long, hence the timeout of a minute.
    await (globalThis as { curve_bn128?: { terminate(): Promise<void> } }).curve_bn128?.terminate();
  }, 60_000);
});
