/*
 * Exercises the in-memory directory with no inner one behind it: sorted listing, repeated deletes,
 * appending, moving over an existing file and refusal of bad names. Each test builds its own
 * directory, so no files carry over.
 */
import { describe, expect, it } from 'vitest';

import { SimulatedSupportDirectory } from './simulated-support-directory';
import { SupportDirectoryException } from './support-directory';

describe('SimulatedSupportDirectory', () => {
  it('lists, reads and deletes files; deleting a missing file is fine', async () => {
    const dir = new SimulatedSupportDirectory();
    // Written in reverse alphabetical order, so the listing below passes only if it is sorted.
    await dir.write('group_7.bin', Uint8Array.of(1, 2));
    await dir.write('a.json', Uint8Array.of(3));
    expect(await dir.list()).toEqual(['a.json', 'group_7.bin']);
    expect(await dir.read('group_7.bin')).toEqual(Uint8Array.of(1, 2));
    await dir.delete('group_7.bin');
    await dir.delete('group_7.bin');
    expect(await dir.list()).toEqual(['a.json']);
  });

  it('appends chunks to a file and moves it over another, leaving the source gone', async () => {
    const dir = new SimulatedSupportDirectory();
    await dir.append('key.part', Uint8Array.of(1));
    await dir.append('key.part', Uint8Array.of(2, 3));
    await dir.write('key', Uint8Array.of(9));
    await dir.move('key.part', 'key');
    expect(await dir.read('key')).toEqual(Uint8Array.of(1, 2, 3));
    expect(await dir.list()).toEqual(['key']);
    // The source went with the first move, so the second must fail without touching the target,
    // which the next line confirms.
    await expect(dir.move('key.part', 'key')).rejects.toBeInstanceOf(SupportDirectoryException);
    expect(await dir.read('key')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each(['../secrets', 'a/b', '..', '', 'x\\y'])('refuses the name %j', async (name) => {
    // The name check throws inside an async method, so the refusal arrives as a rejected promise.
    await expect(new SimulatedSupportDirectory().write(name, Uint8Array.of(1))).rejects.toBeInstanceOf(
      SupportDirectoryException,
    );
  });
});
