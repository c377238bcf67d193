// @vitest-environment node
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { describe } from 'vitest';

import { bench, sized } from './smoke';

import { hexWithPrefix, ss58Address } from '../src/chain';
import { ActivityEntry } from '../src/money/activity-entry';
import {
  aeadChaCha,
  MemoKeyPair,
  memoPublicKey,
  memoSharedSecret,
  memoWrapKey,
  openMemo,
  randomMemoScalar,
  sealMemo,
} from '../src/money/memos/memo-crypto';
import { MemoReader } from '../src/money/memos/memo-reader';
import { buildMemoPlaintext, TextMemo } from '../src/money/memos/payment-memo';

// A history page shows 50 entries, each with a memo to open: the first render waits for all of
// them. After long scrolling the reader holds many more; its memory must stay bounded.

const own = (() => {
  const secretScalar = randomMemoScalar();
  return new MemoKeyPair(secretScalar);
})();
const sender = memoPublicKey(randomMemoScalar());
const address = ss58Address(own.publicKey);

const entryOf = (blob: Uint8Array) =>
  new ActivityEntry('received', undefined, undefined, { memo: hexWithPrefix(blob) });

const page = Array.from({ length: 50 }, (_, i) =>
  entryOf(sealMemo(new TextMemo(`Invoice ${i}: ${'x'.repeat(i)}`), own.publicKey, sender)),
);

const readerOf = () =>
  new MemoReader({ loadKeyPair: () => Promise.resolve(own), readAddress: () => Promise.resolve(address) });

/**
 * Many distinct memos that all open, made quickly: one one-time key for all of them (the app never
 * does this; each of its memos has its own), a fresh content key and text for each.
 */
function manyMemos(count: number): Uint8Array[] {
  const e = randomMemoScalar();
  const ephemeral = memoPublicKey(e);
  const header = Uint8Array.of(1, ...ephemeral);
  const wrapFor = (key: Uint8Array) =>
    memoWrapKey(memoSharedSecret(e, key), Uint8Array.of(...ephemeral, ...key));
  const recipientWrap = wrapFor(own.publicKey);
  const senderWrap = wrapFor(sender);
  return Array.from({ length: count }, (_, i) => {
    const contentKey = randomMemoScalar();
    const blob = Uint8Array.of(
      ...header,
      ...aeadChaCha('seal', recipientWrap, header, contentKey),
      ...aeadChaCha('seal', senderWrap, header, contentKey),
      ...aeadChaCha('seal', contentKey, header, buildMemoPlaintext(new TextMemo(`Memo number ${i}`))),
    );
    return blob;
  });
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapMiB = () => {
  collect();
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

describe('memos of a history page', () => {
  const oneBlob = sealMemo(new TextMemo('Invoice 1'), own.publicKey, sender);
  bench('open one memo (openMemo)', () => {
    openMemo(oneBlob, own.publicKey, own.secretScalar);
  });

  bench('first render: 50 entries, each memo opened (cold cache)', async () => {
    const reader = readerOf();
    await Promise.all(page.map((entry) => reader.readMemo(entry)));
  });

  const warm = readerOf();
  bench(
    'scrolling back: 50 entries from the cache',
    async () => {
      await Promise.all(page.map((entry) => warm.readMemo(entry)));
    },
    { setup: async () => void (await Promise.all(page.map((entry) => warm.readMemo(entry)))) },
  );
});

describe('memory after 10,000 distinct memos', () => {
  const memos = manyMemos(sized(10_000, 1_000));
  bench(
    'read 10,000 distinct memos into one reader',
    async () => {
      const reader = readerOf();
      for (let i = 0; i < memos.length; i += 50) {
        // Each entry's text made anew, as a history page brings it: the cache alone keeps it.
        await Promise.all(memos.slice(i, i + 50).map((blob) => reader.readMemo(entryOf(blob))));
      }
      // What the cache holds is what its clearing gives back.
      const filled = heapMiB();
      const kept = reader.cachedCount;
      reader.forget();
      const grown = filled - heapMiB();
      console.log(
        `memo cache after ${memos.length} distinct memos: ${kept} kept, heap grew by ${grown.toFixed(2)} MiB ` +
          `(${((grown * 1024) / kept).toFixed(2)} KiB a memo; without a bound all ${memos.length} would stay)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
