// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../json';
import { firstPlaceInGrowing, firstPlaceOf } from './leaf-places';
import {
  bn254ScalarField,
  fieldText,
  identityOf,
  NativeSideError,
  privateKeyFromMaster,
  proveInputs,
  TreeKeeper,
} from './zk-core';

describe('the place of a leaf', () => {
  it('is found again in a frozen list, and looked for anew in a list that may have changed', () => {
    // '0x02' stands at 1 and at 3, so only a search from the front answers 1.
    const frozen = Object.freeze(['0x01', '0x02', '0x03', '0x02']);
    expect(firstPlaceOf(frozen, '0x02')).toBe(1);
    expect(firstPlaceOf(frozen, '0x02')).toBe(1);
    // Absence can be remembered too here, because a frozen list never gains the value.
    expect(firstPlaceOf(frozen, '0x09')).toBe(-1);
    // An unfrozen list is searched on each call; a remembered -1 would be wrong after the push.
    const open = ['0x01'];
    expect(firstPlaceOf(open, '0x02')).toBe(-1);
    open.push('0x02');
    expect(firstPlaceOf(open, '0x02')).toBe(1);
  });

  it('stays the first in a list that grows, and is found once a missing leaf comes', () => {
    const leaves = ['0x01', '0x02'];
    // This miss must not be stored, or the leaf pushed next would stay unfound.
    expect(firstPlaceInGrowing(leaves, '0x03')).toBe(-1);
    leaves.push('0x03');
    expect(firstPlaceInGrowing(leaves, '0x03')).toBe(2);
    leaves.push('0x03', '0x04');
    expect(firstPlaceInGrowing(leaves, '0x03')).toBe(2);
  });

  it('answers as a plain search for more values than it keeps', () => {
    // Forty values exceed the 16 places kept per list, so the places are dropped at the 17th and
    // the 33rd value. The second round therefore asks again for values already forgotten.
    const frozen = Object.freeze(Array.from({ length: 40 }, (_, i) => `0x${i.toString(16)}`));
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 40; i += 1) expect(firstPlaceOf(frozen, `0x${i.toString(16)}`)).toBe(i);
    }
  });
});

describe('the kept tree of a frozen list of leaves', () => {
  // Cheap stand-in hash: what is compared is which tree each call gets, not Poseidon.
  const hash = (a: bigint, b: bigint) => (a * 31n + b * 7n + 1n) % bn254ScalarField;
  const texts = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => fieldText(BigInt(from + i)));
  // A fresh keeper has nothing to reuse, so its tree is the reference for the kept ones.
  const rebuilt = (leaves: readonly string[]) => new TreeKeeper(4, hash).treeOf(leaves);
  // Freezes a new copy on each call: equal texts from two calls are still two different arrays,
  // and a test that wants the same list has to reuse the result.
  const frozenArgs = (leaves: readonly JsonValue[]) => ({ leaves: Object.freeze([...leaves]) });

  it('is the same tree again without hashing, and the rebuilt tree after its live tree grew past it', () => {
    const trees = new TreeKeeper(4, hash);
    const frozen = frozenArgs(texts(1, 5));
    const first = trees.treeOfArgs(frozen);
    // The count of hashed leaves tells reuse from rebuilding, which equal roots alone could not.
    const hashed = trees.hashedLeaves;
    expect(trees.treeOfArgs(frozen)?.tree).toBe(first?.tree);
    expect(trees.hashedLeaves).toBe(hashed);
    // The live group grows: its kept tree is extended in place by the new leaves.
    const live = frozenArgs(texts(1, 8));
    expect(trees.treeOfArgs(live)?.tree.root).toBe(rebuilt(texts(1, 8))?.root);
    // The frozen list is still its own five leaves, not the grown tree.
    const again = trees.treeOfArgs(frozen);
    // The tree first given for this list may hold eight leaves by now, so remembering the tree
    // object is not enough: its size has to match the list's.
    expect(again?.tree.size).toBe(5);
    expect(again?.tree.root).toBe(rebuilt(texts(1, 5))?.root);
    expect(again?.leaves).toEqual(texts(1, 5));
    // Proofs are compared for every leaf, since the sibling paths are what a membership proof is
    // made from.
    for (let i = 0; i < 5; i += 1) {
      expect(again?.tree.generateProof(i)).toEqual(rebuilt(texts(1, 5))?.generateProof(i));
    }
  });

  it('is built anew once its tree was no longer kept', () => {
    // Two unrelated lists follow the first one, enough for a keeper made with 2 to let the first
    // tree go.
    const trees = new TreeKeeper(2, hash);
    const frozen = frozenArgs(texts(1, 4));
    trees.treeOfArgs(frozen);
    trees.treeOfArgs(frozenArgs(texts(100, 3)));
    trees.treeOfArgs(frozenArgs(texts(200, 3)));
    const hashed = trees.hashedLeaves;
    expect(trees.treeOfArgs(frozen)?.tree.root).toBe(rebuilt(texts(1, 4))?.root);
    // All four leaves are hashed again, so the tree was rebuilt and not found.
    expect(trees.hashedLeaves).toBe(hashed + 4);
  });

  const privateKey = privateKeyFromMaster(new Uint8Array(32).fill(7));
  const commitment = fieldText(identityOf(privateKey).commitment);
  // The spread puts one frozen array into the result, so repeated calls with the same arguments
  // meet whatever was remembered for that array.
  const proveArgs = (leaves: readonly JsonValue[]) => ({
    privateKey: `0x${Buffer.from(privateKey).toString('hex')}`,
    scopeInput: '0x01',
    messageInput: '0x02',
    zkeyPath: '/support/semaphore-20.zkey',
    ...frozenArgs(leaves),
  });

  // In the second row the upper-case form stands at 2 and the exact text at 3. Both are the same
  // number, so the expected index is 2, where a search by text alone would answer 3.
  it.each([
    ['as it is written', [...texts(1, 3), commitment, ...texts(9, 2)], 3],
    [
      'after its upper-case form',
      [...texts(1, 2), commitment.toUpperCase().replace('0X', '0x'), commitment],
      2,
    ],
  ])('proves the leaf a rebuild finds, its commitment %s, call after call', (_, leaves, index) => {
    const trees = new TreeKeeper(4, hash);
    const args = proveArgs(leaves);
    // Passing through BigInt gives both spellings one text, as the reference tree needs.
    const canonical = leaves.map((leaf) => fieldText(BigInt(leaf)));
    for (let call = 0; call < 3; call += 1) {
      const inputs = proveInputs(args, trees);
      expect(inputs.index).toBe(index);
      expect(inputs.tree.root).toBe(rebuilt(canonical)?.root);
    }
  });

  it('refuses a non-member call after call, and builds no tree for it', () => {
    const trees = new TreeKeeper(4, hash);
    const args = proveArgs(texts(1, 5));
    for (let call = 0; call < 2; call += 1) {
      expect(() => proveInputs(args, trees)).toThrow(NativeSideError);
    }
    // Zero hashed leaves means the refusal came before any tree work, on the first call as well as
    // the second.
    expect(trees.hashedLeaves).toBe(0);
  });
});
