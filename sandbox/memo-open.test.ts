// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

// The app's sealer is used only to make memos for the opener to read, so that a change of the
// sealed format on either side fails here rather than silently in a journey.
import { sealMemo } from '../src/money/memos/memo-crypto';
import { StructuredReference, TextMemo } from '../src/money/memos/payment-memo';
import { projectRoot } from './env';
import { memoReaderKeyOf, memoReaderKeyOfWords, openSealedMemo } from './memo-open';

/**
 * publicKey is bare hex with no 0x in front, since it is compared with the output of bytesToHex as
 * it stands.
 */
interface Phrase {
  readonly phrase: string;
  readonly publicKey: string;
  readonly ss58_42: string;
}
const vectors = JSON.parse(
  readFileSync(join(projectRoot, 'src/test-support/vectors/substrate-keys.json'), 'utf8'),
) as { devPhrase: Phrase; phrases: Phrase[] };
const [sender, recipient, stranger] = [vectors.devPhrase, vectors.phrases[0], vectors.phrases[1]];
/**
 * memoReaderKeyOf throws when words and address disagree, so a wrong pair in the vectors stops the
 * file at load, before any test runs.
 */
const senderKey = memoReaderKeyOf(sender.phrase, sender.ss58_42);
const recipientKey = memoReaderKeyOf(recipient.phrase, recipient.ss58_42);
const strangerKey = memoReaderKeyOf(stranger.phrase, stranger.ss58_42);

const seal = (memo: TextMemo | StructuredReference) =>
  sealMemo(memo, recipientKey.publicKey, senderKey.publicKey);

describe('the sandbox memo opener', () => {
  it.each([sender, recipient, stranger])('derives the published public key of "$phrase"', (p) => {
    expect(bytesToHex(memoReaderKeyOfWords(p.phrase).publicKey)).toBe(p.publicKey);
  });

  it('refuses words that belong to another address', () => {
    expect(() => memoReaderKeyOf(sender.phrase, recipient.ss58_42)).toThrow(/not those of/);
  });

  // The 111-byte plaintext is a kind byte, the content and an 0x80 end mark, so 109 bytes of text
  // fill it exactly (1 + 109 + 1), while the 12-digit reference leaves 97 zeros to strip.
  it.each([
    [
      'a text',
      new TextMemo('Lunch on Friday – café 🍰'),
      { kind: 'text', text: 'Lunch on Friday – café 🍰' },
    ],
    ['a text of 109 bytes', new TextMemo('x'.repeat(109)), { kind: 'text', text: 'x'.repeat(109) }],
    ['a reference', new StructuredReference('123456789002'), { kind: 'reference', text: '123456789002' }],
  ])('opens %s for the recipient and the sender, each through its own slot', (_, memo, expected) => {
    const blob = seal(memo);
    expect(openSealedMemo(blob, recipientKey)).toEqual({ slot: 'recipient', ...expected });
    expect(openSealedMemo('0x' + bytesToHex(blob), senderKey)).toEqual({ slot: 'sender', ...expected });
    // The stranger's scalar gives another shared point and so another slot key, which fails the
    // tag of both slots.
    expect(openSealedMemo(blob, strangerKey)).toBeNull();
  });

  // Byte 5 lies in the one-time key, byte 200 in the body (129 to 255), where the slot still opens
  // but the body's tag fails. Version 2 is turned away before any key is worked out.
  it.each([
    ['a changed header byte', (b: Uint8Array) => (b[5] ^= 1)],
    ['a changed body byte', (b: Uint8Array) => (b[200] ^= 1)],
    ['another version', (b: Uint8Array) => (b[0] = 2)],
  ])('opens nothing after %s', (_, change) => {
    const blob = seal(new TextMemo('Lunch'));
    change(blob);
    expect(openSealedMemo(blob, recipientKey)).toBeNull();
    expect(openSealedMemo(blob, senderKey)).toBeNull();
  });

  it('reads through a changed other slot, which only that party could check, but not a changed own slot', () => {
    const blob = seal(new TextMemo('Lunch'));
    const recipientSlotChanged = Uint8Array.from(blob);
    // Byte 40 is in the recipient's slot (33 to 80). The sender's starts at 81, and the associated
    // data covers only the first 33 bytes, so the sender's seals still hold.
    recipientSlotChanged[40] ^= 1;
    expect(openSealedMemo(recipientSlotChanged, recipientKey)).toBeNull();
    expect(openSealedMemo(recipientSlotChanged, senderKey)).toEqual({
      slot: 'sender',
      kind: 'text',
      text: 'Lunch',
    });
  });

  // The placeholder has the right length and version byte, so unlike the other two it gets past
  // the first check and must fail further on.
  it.each([
    ['255 bytes', new Uint8Array(255)],
    ['257 bytes', new Uint8Array(257)],
    ['the fee placeholder', Uint8Array.from({ length: 256 }, (_, i) => (i === 0 ? 1 : 0))],
  ])('opens nothing of %s', (_, blob) => {
    expect(openSealedMemo(blob, recipientKey)).toBeNull();
  });

  it('opens nothing of text that is not hex', () => {
    // These are 512 digits, the length of a full blob, so the characters are what rules it out.
    expect(openSealedMemo('0x' + 'zz'.repeat(256), recipientKey)).toBeNull();
  });
});
