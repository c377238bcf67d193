/*
 * Exercises the pending-text functions over simulated secure storage. Texts are added and removed
 * through the exported functions, then the whole record is read back and compared. The cases fix
 * how an entry is keyed, what overlapping additions leave behind, and that unusable contents read
 * as an empty record.
 */
import { describe, expect, it } from 'vitest';

import { sha256OfText } from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import {
  addPendingText,
  readPendingTexts,
  referendaPendingTextsKey,
  removePendingText,
} from './pending-texts';

const hex = (text: string) => Buffer.from(sha256OfText(text)).toString('hex');

function pendingStore() {
  const storage = new SimulatedSecureStorage();
  return { storage, pending: { store: new SecureStore(storage), key: referendaPendingTextsKey } };
}

describe('pending texts', () => {
  it('keeps each text under the hex of its hash, trailing spaces making another text', async () => {
    const { pending } = pendingStore();
    await addPendingText(pending, 'Vote on the square');
    await addPendingText(pending, 'Vote on the square  ');
    expect(await readPendingTexts(pending)).toEqual({
      [hex('Vote on the square')]: 'Vote on the square',
      [hex('Vote on the square  ')]: 'Vote on the square  ',
    });
    await removePendingText(pending, hex('Vote on the square'));
    expect(await readPendingTexts(pending)).toEqual({
      [hex('Vote on the square  ')]: 'Vote on the square  ',
    });
  });

  it('lets two additions at once both stay', async () => {
    const { pending } = pendingStore();
    // Each addition reads the record, changes it and writes it back inside the store's exclusive
    // section. Without that, both could start from the empty record and the later write would drop
    // the other text.
    await Promise.all([addPendingText(pending, 'a'), addPendingText(pending, 'b')]);
    expect(Object.values(await readPendingTexts(pending)).sort()).toEqual(['a', 'b']);
  });

  // One bad entry discards the whole record: in the third case the sound text under "a" goes along
  // with the number under "b".
  it.each<[string, string]>([
    ['text that is not JSON', '{"a":'],
    ['a list', '["a"]'],
    ['an entry that is not a text', '{"a":"x","b":1}'],
    ['null', 'null'],
  ])('reads %s as empty, and the next addition overwrites it', async (_label, stored) => {
    const { pending } = pendingStore();
    await pending.store.write(pending.key, stored);
    expect(await readPendingTexts(pending)).toEqual({});
    await addPendingText(pending, 'c');
    expect(await readPendingTexts(pending)).toEqual({ [hex('c')]: 'c' });
  });

  it('reads a store that cannot be read as empty', async () => {
    const { storage, pending } = pendingStore();
    await addPendingText(pending, 'c');
    storage.setFaults({ unreadable: true });
    expect(await readPendingTexts(pending)).toEqual({});
  });
});
