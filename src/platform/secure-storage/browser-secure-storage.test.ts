// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import { BrowserSecureStorage } from './browser-secure-storage';
import { SecureStorageUnreadableException } from './secure-storage';
import { entriesStore, openSecureStorageDatabase } from './secure-storage-database';

// The store over an IndexedDB that lives in memory and WebCrypto as the platform gives it: what
// the database holds is only ever sealed, and a sealed value opens only under the key it was
// written for.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

async function database(factory: IDBFactory): Promise<IDBDatabase> {
  const req = openSecureStorageDatabase(factory);
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('cannot open'));
  });
}

/** What the database itself holds under a key, as someone reading it directly would see it. */
async function rawEntry(factory: IDBFactory, key: string): Promise<unknown> {
  const db = await database(factory);
  try {
    return await request(db.transaction(entriesStore).objectStore(entriesStore).get(key));
  } finally {
    db.close();
  }
}

async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await database(factory);
  try {
    const tx = db.transaction(entriesStore, 'readwrite');
    tx.objectStore(entriesStore).put(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    });
  } finally {
    db.close();
  }
}

describe('BrowserSecureStorage', () => {
  it('keeps values across handles, sealed in the database, and deletes them', async () => {
    const factory = new IDBFactory();
    const first = new BrowserSecureStorage(factory);
    await first.write('vardimont_mnemonic', 'bottom drive obey lake');
    await first.write('vd.node_url', 'wss://node.example');

    const again = new BrowserSecureStorage(factory);
    expect(await again.read('vardimont_mnemonic')).toBe('bottom drive obey lake');
    expect(await again.readAll()).toEqual({
      vardimont_mnemonic: 'bottom drive obey lake',
      'vd.node_url': 'wss://node.example',
    });
    // Neither the words nor any part of them stands in the database as written.
    const raw = await rawEntry(factory, 'vardimont_mnemonic');
    expect(JSON.stringify(raw)).not.toContain('bottom');
    const sealed = raw as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('bottom');

    await again.delete('vardimont_mnemonic');
    expect(await again.read('vardimont_mnemonic')).toBeNull();
    expect(await again.read('never written')).toBeNull();
  });

  it('refuses a sealed value moved under another key, and one that was changed', async () => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage(factory);
    await storage.write('vardimont_address', '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV');
    await storage.write('vardimont_backup_confirmed', 'yes');

    // A value copied under another key: the key is the associated data, so it does not open.
    await putRaw(factory, 'vardimont_mnemonic', await rawEntry(factory, 'vardimont_backup_confirmed'));
    await expect(storage.read('vardimont_mnemonic')).rejects.toBeInstanceOf(SecureStorageUnreadableException);
    await expect(storage.readAll()).rejects.toBeInstanceOf(SecureStorageUnreadableException);

    // A value whose sealed bytes were changed does not open either.
    const entry = (await rawEntry(factory, 'vardimont_address')) as { iv: Uint8Array; data: ArrayBuffer };
    const bent = new Uint8Array(entry.data.slice(0));
    bent[0] ^= 1;
    await putRaw(factory, 'vardimont_address', { iv: entry.iv, data: bent.buffer });
    await expect(storage.read('vardimont_address')).rejects.toThrow(/cannot be decrypted: vardimont_address/);

    // The entries left alone still open.
    expect(await storage.read('vardimont_backup_confirmed')).toBe('yes');
  });

  it.each([
    ['not an object', 'plain text'],
    ['no initialisation vector', { data: new ArrayBuffer(16) }],
    ['data of the wrong kind', { iv: new Uint8Array(12), data: 'text' }],
  ])('reports an entry that is %s as damaged, naming only its key', async (_label, value) => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage(factory);
    await storage.write('other', 'x');
    await putRaw(factory, 'vd.chain_genesis', value);
    await expect(storage.read('vd.chain_genesis')).rejects.toThrow(
      'secure storage entry is damaged: vd.chain_genesis',
    );
  });
});
