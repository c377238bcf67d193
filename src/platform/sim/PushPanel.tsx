/*
 * Asks the sandbox for push messages and hands the one meant for this phone to the simulated push.
 * A button click runs send, which reads the wallet's address from storage, posts it through
 * sandboxPush with the chosen kind and optional id, and looks for this phone's token in the
 * answer. The button decides whether the message is delivered, tapped or kept for a launch. Each
 * way out of send leaves a text in outcome, which the panel shows as its status.
 */
import { useState, useSyncExternalStore } from 'react';

import { type HttpClient, responseText } from '../http/http-client';
import type { PushMessageData, PushPermissionStatus } from '../push/push-platform';
import type { SimulatedPush } from '../push/simulated-push';
import type { SecureStorage } from '../secure-storage/secure-storage';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import { walletAddressEntry } from './sandbox-funding';

// Push messages as the sandbox's backend would send them to this phone: the sandbox hands a
// message to every phone registered for the account with that kind, and this phone takes the one
// for its own token in front, as a tapped notification, or as the one that launches the app.

const line = { margin: '4px 0' } as const;
/**
 * One list feeds both the Kind type and the select's options, so a kind added here appears in
 * both.
 */
const kinds = ['received', 'claimOpen', 'claimClosing'] as const;
type Kind = (typeof kinds)[number];
type Way = 'front' | 'tap' | 'launch';

/**
 * Arrays are ruled out as well as null, since typeof reports object for both.
 */
const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The sandbox's messages for this account and kind, each with the token it goes to. */
export async function sandboxPush(
  http: HttpClient,
  origin: string,
  body: { readonly account: string; readonly kind: Kind; readonly id?: string },
): Promise<readonly { readonly token: string; readonly data: PushMessageData }[]> {
  const answer = await http.send({
    method: 'POST',
    url: `${origin}/__sandbox/push`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: 5000,
  });
  const value: unknown = JSON.parse(responseText(answer));
  // An answer with another status or without a message list throws; send turns that error's
  // message into the status text.
  if (answer.status !== 200 || !isRecord(value) || !Array.isArray(value.messages))
    throw new Error(`the sandbox refused the push (HTTP ${answer.status})`);
  const out: { token: string; data: PushMessageData }[] = [];
  for (const m of value.messages) {
    // A malformed message is skipped on its own, so it does not cost the well-formed ones beside
    // it.
    if (!isRecord(m) || typeof m.token !== 'string' || !isRecord(m.data)) continue;
    const data: Record<string, string> = {};
    // Only string values are carried over: data of { kind: 'received', count: 3 } would become {
    // kind: 'received' }.
    for (const [k, v] of Object.entries(m.data)) if (typeof v === 'string') data[k] = v;
    out.push({ token: m.token, data });
  }
  return out;
}

export function PushPanel({
  push,
  http,
  storage,
  origin,
}: {
  readonly push: SimulatedPush;
  readonly http: HttpClient;
  readonly storage: SecureStorage;
  readonly origin: string;
}) {
  const token = useSyncExternalStore(
    (onChange) => push.subscribe(onChange),
    () => push.token,
  );
  // Seeded once from the simulator; afterwards the select updates both together.
  const [permission, setPermission] = useState<PushPermissionStatus>(push.permissionAnswer);
  const [kind, setKind] = useState<Kind>('received');
  const [id, setId] = useState('');
  const [outcome, setOutcome] = useState<string | null>(null);

  const send = async (way: Way) => {
    try {
      // Read at each click, so a wallet made after the panel was drawn is found.
      const account = await storage.read(walletAddressEntry, secureStorageOptions);
      if (account === null) {
        setOutcome('No wallet on this phone yet.');
        return;
      }
      const messages = await sandboxPush(http, origin, {
        account,
        kind,
        ...(id.trim() ? { id: id.trim() } : {}),
      });
      // Takes the first message for this token, so at most one is handed over per click. While the
      // phone has no token nothing matches, because sandboxPush lets through only string tokens.
      const mine = messages.find((m) => m.token === token);
      if (mine === undefined) {
        setOutcome(`The sandbox sent ${messages.length} message(s), none to this phone's token.`);
        return;
      }
      // A launch message is only set here; the app has to restart to start with it, as the status
      // text says.
      if (way === 'front') push.deliver(mine.data);
      else if (way === 'tap') push.tap(mine.data);
      else push.launchWith(mine.data);
      setOutcome(
        way === 'launch'
          ? 'Set as the launch message: restart the app.'
          : `Delivered ${JSON.stringify(mine.data)}.`,
      );
    } catch (error) {
      // Catches failures from storage, the request, the parsing and the hand-over alike. A thrown
      // value need not be an Error, hence the fallback to String.
      setOutcome(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <div>
      <p style={line}>Token: {token ?? 'none'}</p>
      <label style={line}>
        Permission answer{' '}
        <select
          value={permission}
          onChange={(e) => {
            // Any value other than denied counts as authorized, which narrows the select's string
            // to the two answers offered.
            const next = e.target.value === 'denied' ? 'denied' : 'authorized';
            push.answerPermission(next);
            setPermission(next);
          }}
        >
          <option value="authorized">allow</option>
          <option value="denied">refuse</option>
        </select>
      </label>
      <div style={line}>
        <label>
          Kind{' '}
          <select
            value={kind}
            onChange={(e) => setKind(kinds.find((k) => k === e.target.value) ?? 'received')}
          >
            {kinds.map((k) => (
              <option key={k} value={k}>
                {k}
              </option>
            ))}
          </select>
        </label>{' '}
        <label>
          Notice id <input value={id} placeholder="rx:12:0" onChange={(e) => setId(e.target.value)} />
        </label>
      </div>
      <div style={line}>
        <button onClick={() => void send('front')}>Push in front</button>{' '}
        <button onClick={() => void send('tap')}>Tap its notification</button>{' '}
        <button onClick={() => void send('launch')}>Launch with it</button>
      </div>
      {outcome !== null && (
        <p style={line} role="status">
          {outcome}
        </p>
      )}
    </div>
  );
}
