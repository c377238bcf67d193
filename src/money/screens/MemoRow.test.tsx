/*
 * Tests the memo row with memos that are really sealed, so a pass covers opening them as well as
 * drawing the result. The wallet phrase and address are written to the test store before
 * rendering, and memos are then sealed either to that wallet's key or to a key whose scalar is not
 * kept. The last case renders the row outside the usual screen wrapper, where it finds no memo
 * reader.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { hexWithPrefix } from '../../chain';
import { L10nProvider } from '../../l10n';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { ActivityEntry } from '../activity-entry';
import { memoPublicKey, randomMemoScalar, sealMemo } from '../memos/memo-crypto';
import { StructuredReference, TextMemo } from '../memos/payment-memo';
import { MemoRow } from './MemoRow';

const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const devPublicKey = '46ebddef8cd9bb167dc30878d7113b7e168e6f0646beffd77d69d39bad76b47a';
const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';

/**
 * The random scalar is dropped at once, so no test can open a memo through this key.
 */
const someoneElse = memoPublicKey(randomMemoScalar());
const devKey = Uint8Array.from(Buffer.from(devPublicKey, 'hex'));

const entryWith = (memo: Uint8Array) =>
  new ActivityEntry('received', undefined, undefined, { memo: hexWithPrefix(memo), amount: 1n });

/**
 * Both values must be stored before the row renders, because the row starts reading its memo as
 * soon as it mounts.
 */
async function servicesWithWallet() {
  const services = testServices();
  await services.app.store.write('vardimont_mnemonic', devPhrase);
  await services.app.store.write('vardimont_address', devAddress);
  return services;
}

describe('MemoRow', () => {
  it.each([
    ['a text', new TextMemo('Rent for May'), 'Rent for May'],
    ['a structured reference', new StructuredReference('123456789002'), '+++123/4567/89002+++'],
  ])('shows %s once it is opened', async (_name, memo, text) => {
    const services = await servicesWithWallet();
    renderScreen(
      '/activity/entry',
      <MemoRow entry={entryWith(sealMemo(memo, devKey, someoneElse))} />,
      services,
    );
    expect(screen.getByText('Communication')).toBeTruthy();
    // Checked without awaiting: the read settles through a promise, so the first draw still shows
    // the spinner.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says a memo for other keys is not readable here', async () => {
    const services = await servicesWithWallet();
    const entry = entryWith(sealMemo(new TextMemo('secret'), someoneElse, someoneElse));
    renderScreen('/activity/entry', <MemoRow entry={entry} />, services);
    expect(await screen.findByText('Encrypted communication, not readable on this phone')).toBeTruthy();
    expect(screen.queryByText('secret')).toBeNull();
  });

  it('reads as not readable where no reader is provided', () => {
    const services = testServices();
    render(
      <L10nProvider delegate={services.l10nDelegate} preferredLocales={['en']}>
        <MemoRow entry={entryWith(sealMemo(new TextMemo('x'), devKey, devKey))} />
      </L10nProvider>,
    );
    // No await is needed here: without a reader the row is unreadable from its first draw.
    expect(screen.getByText('Encrypted communication, not readable on this phone')).toBeTruthy();
  });
});
