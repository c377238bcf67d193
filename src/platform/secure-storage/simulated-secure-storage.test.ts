/*
 * Checks the in-memory storage, mostly through a SecureStore handle as the app would use it. Each
 * test starts with a fresh storage, writes what it needs and then switches on faults, because
 * setFaults acts on later calls and leaves existing entries alone. Failures are matched by
 * exception class.
 */
import { describe, expect, it } from 'vitest';

import { SecureStore, SecureStorageUnreadableException, SecureStorageWriteException } from './secure-storage';
import { SimulatedSecureStorage } from './simulated-secure-storage';

describe('SimulatedSecureStorage', () => {
  it('reads, writes, deletes and lists entries through a handle', async () => {
    const store = new SecureStore(new SimulatedSecureStorage());
    await store.write('vd.a', '1');
    await store.write('vd.b', '2');
    await store.delete('vd.a');
    expect(await store.read('vd.a')).toBeNull();
    expect(await store.readAll()).toEqual({ 'vd.b': '2' });
    await store.deleteAll();
    expect(await store.readAll()).toEqual({});
  });

  it('reports an unreadable store as its own failure', async () => {
    const storage = new SimulatedSecureStorage();
    storage.setFaults({ unreadable: true });
    const store = new SecureStore(storage);
    // This key was never written, yet the read rejects instead of giving null, because the fault
    // is checked before the lookup.
    await expect(store.read('vardimont_mnemonic')).rejects.toBeInstanceOf(SecureStorageUnreadableException);
    await expect(store.readAll()).rejects.toBeInstanceOf(SecureStorageUnreadableException);
  });

  it('fails reads of chosen keys only', async () => {
    const storage = new SimulatedSecureStorage();
    const store = new SecureStore(storage);
    await store.write('contacts.v1', '[]');
    await store.write('vardimont_address', 'a');
    // Set after both writes; it would not have stopped them, as read faults and write faults are
    // separate settings.
    storage.setFaults({ unreadableKeys: ['contacts.v1'] });
    await expect(store.read('contacts.v1')).rejects.toBeInstanceOf(SecureStorageUnreadableException);
    expect(await store.read('vardimont_address')).toBe('a');
    // Listing has no single key to test, so one unreadable key is enough to fail the whole of it.
    await expect(store.readAll()).rejects.toBeInstanceOf(SecureStorageUnreadableException);
  });

  it('fails chosen writes and leaves the entry as it was', async () => {
    const storage = new SimulatedSecureStorage();
    const store = new SecureStore(storage);
    await store.write('vd.chain_genesis', 'old');
    storage.setFaults({ failWrites: ['vd.chain_genesis'] });
    // The check throws before the map is touched, which is why 'old' is still listed below.
    await expect(store.write('vd.chain_genesis', 'new')).rejects.toBeInstanceOf(SecureStorageWriteException);
    await store.write('vd.other', 'fine');
    expect(await store.readAll()).toEqual({ 'vd.chain_genesis': 'old', 'vd.other': 'fine' });
  });
});
