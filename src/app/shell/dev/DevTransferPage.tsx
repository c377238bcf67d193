/*
 * Sends a transfer through the shared wallet controller and shows what becomes of it. The page
 * first reads the wallet address, and only once it has one does it load the wallet and refresh it
 * on a timer. A press on Send subscribes to the controller, queues the send event, and waits for a
 * done or failed state. A transaction that is still waiting gets a controller of its own, which
 * the card below the form draws and the page closes. The pending list comes from the wallet's
 * loaded state instead, so it does not depend on that card.
 */
import { Alert, Button, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import {
  readWalletAddress,
  SpeedUpRequested,
  type SubmittedTransaction,
  WaitingTransactionController,
} from '../../../chain';
import { RefreshWallet, LoadWallet, SendTransferEvent, type WalletController } from '../../../money';
import { FormatException } from '../../core';
import { useHolderState } from '../../ui';
import { useRootState } from '../root-context';
import { useShellServices } from '../services';
import { DevPageFrame } from './DevPageFrame';

// A developer page of the sandbox build that drives the wallet controller until the send screen
// exists: send a transfer, follow one that waits in the free lane and speed it up, and list the
// account's pending transfers as the controller keeps them (in secure storage, so a reload shows
// them again) and settles them against the history at each refresh.

export const devTransferRefreshMs = 2000;

/** The end of the send the controller is running: its waiting transaction, or its failure. */
function sendOutcome(wallet: WalletController): Promise<SubmittedTransaction | undefined> {
  return new Promise((resolve, reject) => {
    const unsubscribe = wallet.subscribe((state) => {
      // Other kinds of state are passed over, so the promise stays pending until the send ends.
      // Unsubscribing first keeps a later send from reaching this listener.
      if (state.kind === 'done') {
        unsubscribe();
        resolve(state.waiting);
      } else if (state.kind === 'failed') {
        unsubscribe();
        // A thrown value that is not an Error is replaced by one carrying the state's message, so
        // the caller can print either alike.
        reject(state.error instanceof Error ? state.error : new Error(state.message));
      }
    });
  });
}

function WaitingCard({ controller }: { readonly controller: WaitingTransactionController }) {
  const state = useHolderState(controller);
  const tx = state.transaction;
  // Read from the current state, so the label follows the controller's transaction: nonce 7 in the
  // free lane gives "nonce 7, free".
  const line = `nonce ${tx.nonce}, ${tx.mode}`;
  if (state.kind === 'done') return <Alert severity="success">Included ({line})</Alert>;
  if (state.kind === 'speedingUp') return <Alert severity="info">Speeding up ({line})</Alert>;
  // With done and speedingUp returned above, only the kind that carries noLongerWaiting and error
  // is left.
  const waiting = state;
  return (
    <Alert
      severity="warning"
      action={
        tx.mode === 'free' && !waiting.noLongerWaiting ? (
          <Button color="inherit" size="small" onClick={() => controller.add(new SpeedUpRequested())}>
            Speed up
          </Button>
        ) : undefined
      }
    >
      {tx.mode === 'free' ? 'Waiting in the free lane' : 'Waiting'} ({line})
      {waiting.noLongerWaiting ? ' — no longer waiting' : ''}
      {waiting.error !== undefined
        ? ` — ${waiting.error instanceof Error ? waiting.error.toString() : 'failed'}`
        : ''}
    </Alert>
  );
}

export function DevTransferPage() {
  const { chain, money } = useShellServices();
  const wallet = useRootState().walletController;
  // Called for the subscription alone: each wallet state redraws the page, and the next line then
  // reads the pending transfers afresh.
  useHolderState(wallet);
  const pending = wallet.loadedWalletState()?.pendingTransfers ?? [];
  // Undefined while the address is being read, null when there is none or the read failed.
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  const [waiting, setWaiting] = useState<WaitingTransactionController | undefined>(undefined);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [paid, setPaid] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void readWalletAddress(chain.walletKeys).then(
      (a) => live && setAddress(a),
      () => live && setAddress(null),
    );
    // A read that ends after the page is gone, or after the keys changed, must not set the
    // address.
    return () => {
      live = false;
    };
  }, [chain.walletKeys]);

  // Faster than the root's refresh, so a developer sees each step as it happens.
  useEffect(() => {
    if (!address) return undefined;
    // A wallet already loaded or loading is left as it is; the timer below keeps it current.
    if (wallet.loadedWalletState() === undefined && wallet.state.kind !== 'loading')
      wallet.add(new LoadWallet());
    const timer = setInterval(() => wallet.add(new RefreshWallet(true)), devTransferRefreshMs);
    return () => clearInterval(timer);
  }, [address, wallet]);

  // The cleanup holds the controller of its own render, so a newer one or leaving the page closes
  // the old one.
  useEffect(() => () => waiting?.close(), [waiting]);

  // Failures end up in the problem text, so the promise does not reject and the button can discard
  // it. While busy is set the button is disabled: two sends at once would both settle on the first
  // done state.
  async function send(account: string): Promise<void> {
    setBusy(true);
    setProblem(undefined);
    try {
      // Checked before subscribing, so a bad amount leaves no listener behind. "250" passes;
      // "2.5", "-1" and an empty field do not.
      if (!/^\d+$/.test(amount)) throw new FormatException('the amount is a whole number of base units');
      // Subscribed before the event is added, or a send that ended quickly could be missed.
      const outcome = sendOutcome(wallet);
      // BigInt keeps every digit, where a Number would round 9007199254740993 to 9007199254740992.
      wallet.add(new SendTransferEvent(recipient.trim(), BigInt(amount), paid ? 'paid' : 'free'));
      const submitted = await outcome;
      // Undefined means nothing is left to follow; a card from an earlier send then stays up.
      if (submitted !== undefined) {
        setWaiting(
          new WaitingTransactionController(submitted, {
            nonceReader: async () => (await money.fetchBalance(account)).nonce,
            speedUp: (tx) => wallet.speedUpWaiting(tx),
            pollIntervalMs: devTransferRefreshMs,
          }),
        );
      }
    } catch (error) {
      setProblem(error instanceof Error ? error.toString() : String(error));
    } finally {
      setBusy(false);
    }
  }

  // The sandbox page speaks to developers, in English, like the rest of the sandbox phone.
  if (address === undefined) return <DevPageFrame title="Transfer">{null}</DevPageFrame>;
  if (address === null)
    return (
      <DevPageFrame title="Transfer">
        <Alert severity="info">No wallet on this phone.</Alert>
      </DevPageFrame>
    );
  return (
    <DevPageFrame title="Transfer">
      <Stack spacing={2}>
        <TextField label="Recipient" value={recipient} onChange={(e) => setRecipient(e.target.value)} />
        <TextField
          label="Amount (base units)"
          value={amount}
          inputMode="numeric"
          onChange={(e) => setAmount(e.target.value)}
        />
        <FormControlLabel
          control={<Switch checked={paid} onChange={(e) => setPaid(e.target.checked)} />}
          label="Paid"
        />
        <Button variant="contained" disabled={busy} onClick={() => void send(address)}>
          Send
        </Button>
        {problem !== undefined && <Alert severity="error">{problem}</Alert>}
        {waiting && <WaitingCard controller={waiting} />}
        <Typography variant="subtitle1" component="h2">
          Pending transfers
        </Typography>
        {pending.length === 0 ? (
          <Typography>None</Typography>
        ) : (
          <ul aria-label="Pending transfers">
            {pending.map((t) => (
              <li key={t.id} data-id={t.id}>
                {`${t.status} · nonce ${t.nonce ?? '?'} · ${t.amount} to ${t.to}`}
              </li>
            ))}
          </ul>
        )}
      </Stack>
    </DevPageFrame>
  );
}
