/*
 * Runs the send screen with a real wallet controller over stubbed chain calls. The helper builds
 * the services from a small world object that decides the identity answer, the fee probe and the
 * transfers kept from earlier. The stubs read that object when they are called, so a test can
 * change an answer after rendering. The tests then follow the person's path from the identity
 * check through the form to the review, under StrictMode's double mount.
 */
import { fireEvent, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import {
  PendingTransferStore,
  SubmittedTransaction,
  TransactionProbe,
  transferCall,
  type UnsettledTransfer,
} from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { AccountBalance } from '../account-balance';
import { WalletController } from '../wallet-controller';
import { SendScreen } from './SendScreen';

const own = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * One VD in its smallest unit, so the wallet's balance of 10n * vd is 10 VD.
 */
const vd = 10n ** 12n;

/** The send screen under StrictMode over a wallet of 10 VD whose identity look-up answers as told. */
function sendScreen(world: {
  identity: boolean | Error;
  probe: TransactionProbe;
  kept?: readonly UnsettledTransfer[];
}) {
  const base = testServices();
  const wallet = new WalletController({
    readWalletAddress: async () => own,
    loadWalletKeyPair: async () => ({ publicKey: new Uint8Array(32), sign: () => new Uint8Array(64) }),
    fetchBalance: async () => new AccountBalance(10n * vd, 0n, 0),
    // An Error in the world makes the look-up reject, which is a different outcome from answering
    // false.
    hasIdentity: async () => {
      if (world.identity instanceof Error) throw world.identity;
      return world.identity;
    },
    transactions: {
      sendTransfer: async (amount, to, _memo, mode) =>
        new SubmittedTransaction('0x01', own, 0, mode, 4, 1n, transferCall(amount, to)),
      transferFrom: async () => '0x02',
      speedUpTransaction: async (_pair, tx) => tx,
    },
    history: {
      fetchHistory: async () => ({
        entries: [],
        next: undefined,
        catchingUp: false,
        unfinalized: [],
        bestBlock: 1,
        finalizedBlock: 1,
      }),
    },
    pendingStore: new PendingTransferStore(new SecureStore(new SimulatedSecureStorage())),
  });
  // The wallet and the money services both answer from the same world; if just one were replaced,
  // the screen could see two different identities.
  const services = {
    ...base,
    money: {
      ...base.money,
      wallet,
      readWalletAddress: async () => own,
      probeTransaction: async () => world.probe,
      unsettledTransfers: async () => world.kept ?? [],
      lookUpIdentity: async () => {
        if (world.identity instanceof Error) throw world.identity;
        return world.identity;
      },
    },
  };
  return renderScreen(
    '/send',
    <StrictMode>
      <SendScreen />
    </StrictMode>,
    services,
  );
}

describe('SendScreen', () => {
  it('says an identity look-up that failed could not be checked, and checks again on "Try again"', async () => {
    const world = {
      identity: new Error('HTTP 503') as boolean | Error,
      probe: new TransactionProbe(3, undefined, undefined),
    };
    sendScreen(world);
    await screen.findByText("Your identity couldn't be checked");
    // A failed look-up says nothing about whether an identity exists, so the screen must not ask
    // the person to verify.
    expect(screen.queryByText('Verify yourself first')).toBeNull();
    // Changed before the click, because the retry asks the look-up again and gets this new answer.
    world.identity = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('textbox', { name: 'To' })).toBeTruthy();
  });

  // The last column says whether Continue is held back. An unsettled transfer blocks it and offers
  // "Try again"; one known to be sent is merely mentioned, and the person may pay again.
  it.each<[string, UnsettledTransfer['settled'], RegExp, boolean]>([
    ['may still be on its way', undefined, /to this recipient may already be on its way/, true],
    ['already left', 'sent', /to this recipient already left this account/, false],
  ])(
    'says a transfer of the same recipient and amount from before a reload %s',
    async (_l, settled, text, held) => {
      // Matches what is typed below: the amount vd is 1 VD, the same as the text "1", and the
      // recipient is the same address. Both must agree for the notice to appear.
      const kept: UnsettledTransfer = {
        to: alice,
        amount: vd,
        mode: 'free',
        memo: undefined,
        transaction: new SubmittedTransaction('', own, 0, 'free', 4, 1n, transferCall(vd, alice)),
        since: 0,
        settled,
      };
      sendScreen({ identity: true, probe: new TransactionProbe(4, 1n, true), kept: [kept] });
      fireEvent.change(await screen.findByRole('textbox', { name: 'To' }), { target: { value: alice } });
      fireEvent.change(screen.getByRole('textbox', { name: 'Amount' }), { target: { value: '1' } });
      // Accepts a point or a comma as the decimal sign and any number of zeros, then a no-break
      // space before the unit.
      expect((await screen.findByText(text)).textContent).toMatch(/^1[.,]0+\u00a0VD /);
      expect(screen.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', held);
      expect(screen.queryAllByRole('button', { name: 'Try again' })).toHaveLength(held ? 1 : 0);
      // Another amount is another payment.
      fireEvent.change(screen.getByRole('textbox', { name: 'Amount' }), { target: { value: '2' } });
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', false);
    },
  );

  it('names the paid fee and words the confirm after the chosen mode', async () => {
    // Version 4 with an eligible account is what makes the review offer both modes. The fee of
    // 1_051_000_000 units divided by 10^12 gives the 0.001051 VD expected in the radio's name.
    const world = { identity: true as boolean | Error, probe: new TransactionProbe(4, 1_051_000_000n, true) };
    sendScreen(world);
    fireEvent.change(await screen.findByRole('textbox', { name: 'To' }), { target: { value: alice } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Amount' }), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The free mode is selected at first, so the button warns of a wait until the paid mode is
    // picked.
    expect(await screen.findByRole('button', { name: 'Send free (may wait)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /^Send now \(≈ 0\.001051\u00a0VD\)/ }));
    expect(await screen.findByRole('button', { name: 'Send now' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    // Going back to the form keeps what was typed.
    expect(await screen.findByRole('textbox', { name: 'Amount' })).toHaveProperty('value', '1');
  });
});
