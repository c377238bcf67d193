/*
 * Starts the app in Chromium through one harness shared by both tests, each of which opens its own
 * journey. The first test looks at the welcome screen. The second seeds an entry, reloads, then
 * damages the stored record behind the app's back and reads it again through window.__vdSim.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

describe('boot', () => {
  it('renders the first screen in Chromium with no console error', async () => {
    const journey = await harness.newJourney();
    await journey.open('/');
    // A phone with nothing stored starts at the welcome screen.
    await journey.page.waitForURL('**/welcome');
    expect(await journey.page.title()).toBe('Vardimont');
    expect(journey.errors).toEqual([]);
  });

  it('keeps secure storage encrypted in IndexedDB across a reload, and reports a damaged entry', async () => {
    const journey = await harness.newJourney();
    await journey.open('/', { storage: { 'vd.test_entry': '0xabc' } });
    await journey.page.waitForURL('**/welcome');
    await journey.page.reload();
    // The reload wipes the page's globals, so the simulator has to be back before its storage can
    // be read.
    await journey.page.waitForFunction(() => window.__vdSim !== undefined);
    expect(await journey.page.evaluate(() => window.__vdSim!.storage.read('vd.test_entry'))).toBe('0xabc');

    // What lies in IndexedDB is ciphertext; changing it makes the entry unreadable, not wrong.
    const tampered = await journey.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('vardimont-secure-storage');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(new Error('open failed'));
      });
      const store = db.transaction('entries', 'readwrite').objectStore('entries');
      const entry = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const req = store.get('vd.test_entry');
        req.onsuccess = () => resolve(req.result as { iv: Uint8Array; data: ArrayBuffer });
      });
      const plainVisible = new TextDecoder().decode(entry.data).includes('0xabc');
      const bytes = new Uint8Array(entry.data.slice(0));
      // XOR with 1 always alters the byte, 0x00 to 0x01 for example, while the iv and the length
      // stay as they were.
      bytes[0] ^= 1;
      // The write opens a transaction of its own, since the first may commit by itself once its
      // read is done.
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ iv: entry.iv, data: bytes.buffer }, 'vd.test_entry');
      await new Promise((r) => (tx.oncomplete = r));
      return plainVisible;
    });
    expect(tampered).toBe(false);
    // Both outcomes come back as strings, so a damaged entry that could still be read would give
    // 'read' and fail the comparison.
    const failure = await journey.page.evaluate(() =>
      window.__vdSim!.storage.read('vd.test_entry').then(
        () => 'read',
        (e: Error) => e.name,
      ),
    );
    expect(failure).toBe('SecureStorageUnreadableException');
  });
});
