/*
 * Runs complete chip checks against a local sandbox and measures how long the app itself holds
 * each relayed command. The setup registers a simulated passkey, the document and an identity that
 * ties them to one address; each run then builds a new chip, session and controller. `slowSocket`
 * and the timed NFC wrapper share one `nfcBusy` object: an arriving command zeroes it, the
 * exchange adds to it, and the leaving answer subtracts it. The samples gather in `phoneWork` over
 * all runs and are printed once the sandbox is closed.
 */
import { base64urlnopad } from '@scure/base';
import { afterAll, beforeAll, describe } from 'vitest';

import { bench } from './smoke';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../sandbox/server';
import { setDebugSink } from '../src/app/core';
import { PasskeyService } from '../src/chain/keys/passkeys';
import { chipCheckAddress, ChipCheckSession } from '../src/identity/chip-check/chip-check';
import { ChipCheckController, type ChipCheckState } from '../src/identity/chip-check/chip-check-controller';
import { ChipCheckFiles, ChipCheckRequest } from '../src/identity/chip-check/chip-check-request';
import { parseMrz } from '../src/identity/mrz/mrz';
import { SimulatedNfc, SimulatedPlatformAuthenticator } from '../src/platform/simulated';
import { createChip, createTestDocument } from '../src/platform/simulated-documents';

// The sandbox relaying 50 protected READ BINARY commands to the chip through the phone after chip
// authentication, with latency put on the network (each way) and on every NFC exchange. Besides
// the whole check, it prints the phone's own work per relayed command: from the command's frame
// reaching the app to the answer's frame leaving it, less the time the NFC exchange took. That
// work is to stay under 2 ms.

const relayReads = 49; // and one SELECT: 50 relayed commands
const networkMs = 4;
const nfcMs = 3;
/**
 * The sandbox's document, the registered identity and the files given to the check all carry this
 * uid, so it must be the same in all three.
 */
const uid = `VD02-${'be'.repeat(16)}`;
const address = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const document = createTestDocument({ kind: 'bacPaceCard', seed: 'bench-chip-check' });

setDebugSink(() => undefined);

let sandbox: Sandbox;
let passkeys: PasskeyService;
const phoneWork: number[] = [];

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` resolves on HTTP error statuses too; without this a refused setup call would show only
  // later, as a check that fails.
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: `0x${'6e'.repeat(32)}`, port: 0, blockIntervalMs: 0 });
  passkeys = new PasskeyService(new SimulatedPlatformAuthenticator({ origin: sandbox.url }), 'localhost');
  const registration = await passkeys.createPasskey(
    new Uint8Array(32),
    'Vardimont',
    new Uint8Array(32).fill(3),
  );
  // The same encoded id goes to the credential and to the identity below, which links the
  // passkey's public key to the account.
  const credentialId = base64urlnopad.encode(registration.credentialId);
  await control('/__sandbox/passkeys/credentials', {
    credentialId,
    x: Buffer.from(registration.x).toString('hex'),
    y: Buffer.from(registration.y).toString('hex'),
  });
  await control('/__sandbox/chip-check', {
    relayReads,
    document: { uid, dg1: Buffer.from(document.files.dg1).toString('base64') },
  });
  await control('/__sandbox/identities', {
    account: address,
    identities: [{ uid, accounts: [address], registeredAt: 1, revoked: false, assurance: 0, credentialId }],
  });
});

afterAll(async () => {
  await sandbox.close();
  const sorted = [...phoneWork].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, v) => sum + v, 0) / Math.max(1, sorted.length);
  // With 250 samples the index is 247, the third largest value. With none, the mean, p99 and
  // maximum all print as 0.
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
  console.log(
    `chip check relay: phone's own work per relayed APDU over ${sorted.length} commands: ` +
      `mean ${mean.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${(sorted.at(-1) ?? 0).toFixed(3)} ms ` +
      `(target under 2 ms; network ${networkMs} ms each way, NFC ${nfcMs} ms per exchange)`,
  );
});

/** A socket whose frames each way arrive `networkMs` late, timing each relayed command's stay. */
function slowSocket(url: string, nfcBusy: { ms: number }) {
  const socket = new WebSocket(url);
  let arrivedAt: number | undefined;
  return {
    send(data: string) {
      // The quotes matter: `"apdu"` does not occur inside `"rapdu"`, so commands and answers are
      // told apart. Clearing `arrivedAt` lets one command give one sample at most.
      if (arrivedAt !== undefined && data.includes('"rapdu"')) {
        // Taken before the outgoing delay starts, so network time is left out. A stay of 3.8 ms
        // with 3.2 ms of NFC counts as 0.6 ms.
        phoneWork.push(performance.now() - arrivedAt - nfcBusy.ms);
        arrivedAt = undefined;
      }
      setTimeout(() => socket.send(data), networkMs);
    },
    close: (code?: number) => socket.close(code),
    addEventListener(
      type: 'message' | 'open' | 'close' | 'error',
      listener: (event: { data: unknown }) => void,
    ) {
      socket.addEventListener(type, (event) => {
        const data: unknown = 'data' in event ? event.data : undefined;
        // The clock starts inside the timer, when the app is about to get the frame, so the
        // incoming delay is not counted either. Zeroing `nfcBusy` drops the exchanges made before
        // this command.
        setTimeout(() => {
          if (type === 'message' && typeof data === 'string' && data.includes('"apdu"')) {
            arrivedAt = performance.now();
            nfcBusy.ms = 0;
          }
          listener({ data });
        }, networkMs);
      });
    },
  };
}

async function relayedCheck(): Promise<void> {
  const nfc = new SimulatedNfc({ exchangeDelayMs: nfcMs });
  nfc.placeCard(createChip(document));
  const nfcBusy = { ms: 0 };
  // `poll` and `finish` are bound because they are called on this object, while their code expects
  // `nfc` as `this`.
  const timedNfc = {
    poll: nfc.poll.bind(nfc),
    finish: nfc.finish.bind(nfc),
    transceive: async (data: Uint8Array, timeout: number) => {
      const started = performance.now();
      try {
        // The `await` is needed: without it `finally` would run as soon as the exchange had
        // started and add almost nothing. A failed exchange is timed as well.
        return await nfc.transceive(data, timeout);
      } finally {
        nfcBusy.ms += performance.now() - started;
      }
    },
  };
  const session = new ChipCheckSession({
    socketFactory: (url) => slowSocket(url, nfcBusy),
    getAssertion: (challenge) => passkeys.getAssertion(challenge),
    address: chipCheckAddress(sandbox.url),
  });
  const request = new ChipCheckRequest(
    new ChipCheckFiles(uid, document.files.dg1, document.files.sod, document.files.dg14, document.files.dg15),
    parseMrz(document.mrzLines),
  );
  const controller = new ChipCheckController(request, { session, nfc: timedNfc, prompt: '' });
  const state = await new Promise<ChipCheckState>((resolve) => {
    controller.subscribe((s) => {
      if (s.kind !== 'running') resolve(s);
    });
  });
  // Closed before the result is judged, so a check that failed is closed too.
  controller.close();
  if (state.kind !== 'passed') throw new Error(`the check did not pass: ${JSON.stringify(state)}`);
  const described = (await (await fetch(`${sandbox.url}/__sandbox/chip-check`)).json()) as {
    sessions: { relayed: number }[];
  };
  const relayed = described.sessions.at(-1)?.relayed;
  // 49 reads and one SELECT make 50. A check that relayed fewer would give a flattering time, so
  // it fails the bench, as does a missing session.
  if (relayed !== relayReads + 1) throw new Error(`the server relayed ${relayed} commands`);
}

describe('chip check', () => {
  // With `time: 0` the iteration count alone decides how long the bench goes on. The delays of 4 +
  // 3 + 4 ms make 50 commands in turn take about 550 ms at least.
  bench('a check with 50 relayed APDUs, network and NFC latency', relayedCheck, { iterations: 5, time: 0 });
});
