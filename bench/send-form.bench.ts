import { describe } from 'vitest';

import { bench } from './smoke';

import { checkAmount, checkRecipient, lookAlikeContact } from '../src/money/send-form';
import { Contact } from '../src/money/contacts/contact-book';

// The send form checks the recipient and the amount on every keystroke; each must stay far below
// a millisecond, also with a full contact book to compare against for look-alikes.
const own = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const to = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const typing = Array.from({ length: to.length }, (_, i) => to.slice(0, i + 1));
const book = Array.from(
  { length: 500 },
  (_, i) => new Contact(`Person ${i}`, `${to.slice(0, 8)}${i}${to.slice(-4)}`),
);

describe('one keystroke of the send form', () => {
  bench('checkRecipient, the code typed character by character', () => {
    for (const text of typing) checkRecipient(text, own);
  });
  bench('look-alike search over 500 contacts', () => {
    lookAlikeContact(to, book);
  });
  bench('checkAmount', () => {
    checkAmount('1234,56789');
  });
});
