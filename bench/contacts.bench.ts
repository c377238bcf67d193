// @vitest-environment node
import { describe, expect } from 'vitest';

import { bench, sized } from './smoke';

import { encodeAddress } from '../src/chain/codec/ss58';
import { ContactBook } from '../src/money/contacts/contact-book';
import { SecureStore } from '../src/platform';
import { SimulatedSecureStorage } from '../src/platform/simulated';

// Reading a contacts file runs on the page's thread while the person waits for the import's
// summary. A file of 20,000 contacts that all carry one name is the worst case for making the
// new names unique ("Ana", "Ana (2)", ... "Ana (20000)"); it must take about as long as one of
// 20,000 different names, not the tens of seconds a search from " (2)" for each name took.

const count = sized(20_000, 200);

function addressOf(i: number): string {
  const key = new Uint8Array(32);
  new DataView(key.buffer).setUint32(0, i + 1);
  key[31] = 0x5a;
  return encodeAddress(key, 42);
}

const addresses = Array.from({ length: count }, (_, i) => addressOf(i));
const oneName = JSON.stringify(addresses.map((address) => ({ name: 'Ana', address })));
const allNames = JSON.stringify(addresses.map((address, i) => ({ name: `Contact ${i}`, address })));
const longName = JSON.stringify(addresses.map((address) => ({ name: 'x'.repeat(60), address })));

const book = () =>
  new ContactBook({
    store: new SecureStore(new SimulatedSecureStorage()),
    genesisHash: '0x' + '00'.repeat(32),
  });

describe(`importing a contacts file of ${count}`, () => {
  expect(book().importContacts(oneName).newContacts.at(-1)?.name).toBe(`Ana (${count})`);

  bench('contacts that all carry one name', () => {
    book().importContacts(oneName);
  });

  bench('contacts that all carry one name of 60 characters', () => {
    book().importContacts(longName);
  });

  bench('contacts of different names', () => {
    book().importContacts(allNames);
  });
});
