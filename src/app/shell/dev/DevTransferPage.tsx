import { useShellServices } from '../services';
import { Alert, Button, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  accountIdFromAddress,
  blake2128Concat,
  type ChainClient,
  hexWithPrefix,
  listsEqual,
  loadWalletKeyPair,
  newPendingTransfer,
  nodeNextNonceReader,
  parseHex,
  PendingTransfer,
  PendingTransferStore,
  readWalletAddress,
  reconcilePendingTransfers,
  ScaleReader,
  SpeedUpRequested,
  type SubmittedTransaction,
  systemAccountPrefix,
  TransactionMaybeSentException,
  TransactionService,
  WaitingTransactionController,
} from '../../../chain';
import { HistoryClient, type HistoryPage, historySnapshot } from '../../../money';
import { concatBytes, FormatException } from '../../core';
import { useHolderState } from '../../ui';
import { DevPageFrame } from './DevPageFrame';

// A developer page of the sandbox build that drives the transaction pipeline until the send screen
// and the wallet controller exist: send a transfer, follow one that waits in the free lane and
// speed it up, and list the account's pending transfers as reconciliation with the history keeps
// them (in secure storage, so a reload shows them again).

export const devTransferRefreshMs = 2000;

/**
 * The account's nonce as its balance record holds it, or none when the chain has no real record
 * (free, reserved and nonce all zero).
 */
async function readAccountNonce(
  client: Pick<ChainClient, 'chainRequest'>,
  address: string,
): Promise<number | undefined> {
  const key = concatBytes([systemAccountPrefix(), blake2128Concat(accountIdFromAddress(address))]);
  const answer = await client.chainRequest('state_getStorage', [hexWithPrefix(key)]);
  if (answer.error !== undefined)
    throw new FormatException(`state_getStorage failed: ${JSON.stringify(answer.error)}`);
  if (answer.result === null || answer.result === undefined) return undefined;
  if (typeof answer.result !== 'string') throw new FormatException('account data is not hex text');
  const reader = new ScaleReader(parseHex(answer.result));
  const nonce = reader.readU32();
  reader.readBytes(12);
  const free = reader.readU128();
  const reserved = reader.readU128();
  return nonce === 0 && free === 0n && reserved === 0n ? undefined : nonce;
}

/** The pending transfer of a free transaction, now standing for its paid replacement. */
function replacedBy(t: PendingTransfer, hash: string): PendingTransfer {
  return new PendingTransfer(
    hash !== '' ? hash : t.id,
    t.from,
    t.to,
    t.amount,
    t.nonce,
    t.at,
    t.minBlock,
    t.seenAtBlock,
    t.status,
    t.block,
  );
}

function WaitingCard({ controller }: { readonly controller: WaitingTransactionController }) {
  const state = useHolderState(controller);
  const tx = state.transaction;
  const line = `nonce ${tx.nonce}, ${tx.mode}`;
  if (state.kind === 'done') return <Alert severity="success">Included ({line})</Alert>;
  if (state.kind === 'speedingUp') return <Alert severity="info">Speeding up ({line})</Alert>;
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
  const {
    app: { platform, settings, store },
    chain: { walletKeys, chainClient, networkApi },
    signedNonces,
  } = useShellServices();
  const deps = useMemo(
    () => ({
      transactions: new TransactionService({
        http: platform.http,
        apiHost: settings.apiHost,
        genesisHash: settings.genesisHash,
        nodeNextNonce: nodeNextNonceReader(networkApi),
        store,
        signedNonces,
      }),
      history: new HistoryClient(platform.http, walletKeys, settings.apiHost),
      pendingStore: new PendingTransferStore(store),
    }),
    [platform.http, settings.apiHost, settings.genesisHash, networkApi, store, walletKeys, signedNonces],
  );
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  const [pending, setPending] = useState<readonly PendingTransfer[]>([]);
  const [waiting, setWaiting] = useState<WaitingTransactionController | undefined>(undefined);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [paid, setPaid] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const bestBlock = useRef<number | undefined>(undefined);
  // Sends, speed-ups and refreshes each read, change and save the list: one at a time.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const updatePending = useCallback(
    (account: string, change: (list: readonly PendingTransfer[]) => Promise<readonly PendingTransfer[]>) => {
      const run = queue.current.then(async () => {
        const list = await deps.pendingStore.loadPendingTransfers(account);
        const next = await change(list);
        if (!listsEqual(list, next)) await deps.pendingStore.savePendingTransfers(account, next);
        setPending(next);
      });
      queue.current = run.catch(() => undefined);
      return run;
    },
    [deps],
  );

  useEffect(() => {
    let live = true;
    void readWalletAddress(walletKeys).then(
      (a) => live && setAddress(a),
      () => live && setAddress(null),
    );
    return () => {
      live = false;
    };
  }, [walletKeys]);

  useEffect(() => {
    if (!address) return undefined;
    const refresh = () =>
      updatePending(address, async (list) => {
        let page: HistoryPage | undefined;
        try {
          page = await deps.history.fetchHistory(address, 5);
          bestBlock.current = page.bestBlock;
        } catch {
          page = undefined;
        }
        if (list.length === 0) return list;
        const nonce = await readAccountNonce(chainClient, address).catch(() => undefined);
        return reconcilePendingTransfers(list, historySnapshot(page, nonce), new Date());
      }).catch(() => undefined);
    void refresh();
    const timer = setInterval(() => void refresh(), devTransferRefreshMs);
    return () => clearInterval(timer);
  }, [address, deps, chainClient, updatePending]);

  useEffect(() => () => waiting?.close(), [waiting]);

  async function send(account: string): Promise<void> {
    setBusy(true);
    setProblem(undefined);
    try {
      if (!/^\d+$/.test(amount)) throw new FormatException('the amount is a whole number of base units');
      const value = BigInt(amount);
      const to = recipient.trim();
      const keyPair = await loadWalletKeyPair(walletKeys);
      let submitted: SubmittedTransaction;
      try {
        submitted = await deps.transactions.sendTransfer(
          value,
          to,
          undefined,
          paid ? 'paid' : 'free',
          keyPair,
        );
      } catch (error) {
        if (error instanceof TransactionMaybeSentException) {
          const t = error.transaction;
          await updatePending(account, async (list) => [
            newPendingTransfer({ to, amount: value }, t, '', 'maybeSent', bestBlock.current, new Date()),
            ...list,
          ]);
        }
        throw error;
      }
      const sent = newPendingTransfer(
        { to, amount: value },
        submitted,
        submitted.hash,
        'sending',
        bestBlock.current,
        new Date(),
      );
      await updatePending(account, async (list) => [sent, ...list]);
      if (submitted.mode === 'free' && submitted.transactionVersion >= 4) {
        let followedId = sent.id;
        setWaiting(
          new WaitingTransactionController(submitted, {
            nonceReader: async () => (await readAccountNonce(chainClient, account)) ?? 0,
            speedUp: async (tx) => {
              const replacement = await deps.transactions.speedUpTransaction(
                await loadWalletKeyPair(walletKeys),
                tx,
              );
              const oldId = followedId;
              followedId = replacement.hash !== '' ? replacement.hash : oldId;
              await updatePending(account, async (list) =>
                list.map((t) => (t.id === oldId ? replacedBy(t, replacement.hash) : t)),
              );
              return replacement;
            },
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
