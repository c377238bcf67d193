// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { projectRoot } from './env';
import { liveSandbox } from './sandbox.test-helper';
import { type Sandbox, startSandbox } from './server';

// The node's WebSocket as a hostile client meets it: a page of another origin cannot open it, and
// a connection that breaks the framing is ended alone, never the process.

const genesis = '0x' + '5a'.repeat(32);
const live = liveSandbox(genesis);
/**
 * Kept as text because it goes into frames as it stands; its answer carries the chain name that
 * the tests look for.
 */
const systemChain = '{"jsonrpc":"2.0","id":1,"method":"system_chain","params":[]}';

interface Upgrade {
  /** The status line's code: 101 for an open WebSocket. */
  readonly status: number;
  /**
   * Still open after a 101, so the caller has to destroy it unless the sandbox ends the connection
   * first.
   */
  readonly socket: Socket;
  /** Bytes after the answer's head, as they arrive. */
  readonly received: () => Buffer;
  /** Resolves when the sandbox has closed the connection. */
  readonly closed: Promise<void>;
}

/** A WebSocket handshake by hand, so a test picks every header and every byte that follows. */
function upgrade(port: number, headers: Record<string, string>, path = '/ws'): Promise<Upgrade> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // Holds the answer's head until that is complete, and from then on just the bytes after it.
    let buffer = Buffer.alloc(0);
    let status: number | undefined;
    // Listening starts before the request is sent, so a refusal that closes at once is not missed
    // by a test that awaits `closed` later.
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    // A reset while a test is still writing emits an error, which would be thrown as uncaught
    // without a listener. The close event that follows settles the promises.
    socket.on('error', () => {});
    socket.on('connect', () => {
      // No host line is added here. A raw socket sends none by itself, which is what lets a test
      // leave it out.
      const lines = [
        `GET ${path} HTTP/1.1`,
        'upgrade: websocket',
        'connection: Upgrade',
        'sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==',
        'sec-websocket-version: 13',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // After the head, chunks are only appended; `received` reads the variable at each call, so
      // it sees them too.
      if (status !== undefined) return;
      // The head may arrive in pieces, so nothing is parsed before its blank line is there.
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      // latin1 maps each byte to one character, so frame bytes that came along with the head
      // cannot upset the decoding. An unreadable status line gives 0, which matches no expected
      // status.
      status = Number(/^HTTP\/1\.1 (\d{3})/.exec(buffer.toString('latin1'))?.[1] ?? 0);
      // Skips the four bytes of the blank line and keeps what follows, since the first frame can
      // share a chunk with the head.
      buffer = buffer.subarray(end + 4);
      resolve({ status, socket, received: () => buffer, closed });
    });
    socket.on('close', () => {
      // A connection that ends without a full head fails the test at once instead of leaving it to
      // hang.
      if (status === undefined) reject(new Error('closed before an answer'));
    });
  });
}

/** One client frame: `first` is the FIN/RSV/opcode byte; clients must mask, so it does unless told. */
function frame(first: number, payload: Buffer, options: { masked?: boolean; length?: bigint } = {}) {
  const masked = options.masked ?? true;
  const maskBit = masked ? 0x80 : 0;
  // The declared length may differ from the payload's, so a test can announce an enormous frame
  // and send just its header.
  const length = options.length ?? BigInt(payload.length);
  let head: Buffer;
  // A length up to 125 fits in the second byte; 126 there announces a 16-bit length and 127 a
  // 64-bit one. A masked payload of 126 bytes therefore starts, after the first byte, with fe 00
  // 7e.
  if (length < 126n) head = Buffer.of(first, maskBit | Number(length));
  else if (length < 65536n) {
    head = Buffer.of(first, maskBit | 126, 0, 0);
    head.writeUInt16BE(Number(length), 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = first;
    head[1] = maskBit | 127;
    // The length stays a bigint up to here because a number cannot hold values past 2^53 exactly.
    head.writeBigUInt64BE(length, 2);
  }
  if (!masked) return Buffer.concat([head, payload]);
  const mask = randomBytes(4);
  // The key goes between the head and the payload, and the receiver undoes the masking by the same
  // XOR with byte i modulo 4.
  return Buffer.concat([head, mask, payload.map((b, i) => b ^ mask[i % 4])]);
}

/**
 * A function, because the port is not known while the test tables are being built.
 */
const own = () => ({ host: `localhost:${live.sandbox.port}` });

/** Frames that break the protocol, and the close code the sandbox names the fault with. */
const malformed: readonly [string, () => Buffer, number][] = [
  ['an unmasked frame', () => frame(0x81, Buffer.from(systemChain), { masked: false }), 1002],
  ['a reserved data opcode', () => frame(0x83, Buffer.from('x')), 1002],
  ['a reserved control opcode', () => frame(0x8b, Buffer.from('x')), 1002],
  ['a reserved bit (no extension was agreed)', () => frame(0xc1, Buffer.from('x')), 1002],
  ['text that is not UTF-8', () => frame(0x81, Buffer.of(0x7b, 0xff, 0xfe, 0x7d)), 1007],
  ['a frame over 1 MiB', () => frame(0x81, Buffer.alloc(1024 * 1024 + 1, 0x20)), 1009],
  [
    'fragments over 1 MiB together',
    () =>
      Buffer.concat([
        frame(0x01, Buffer.alloc(600 * 1024, 0x20)),
        frame(0x80, Buffer.alloc(600 * 1024, 0x20)),
      ]),
    1009,
  ],
  ['a length past 2^53', () => frame(0x81, Buffer.alloc(0), { length: 0x7fff_ffff_ffff_ffffn }), 1009],
  ['a continuation with nothing to continue', () => frame(0x80, Buffer.from('x')), 1002],
  ['a fragmented ping', () => frame(0x09, Buffer.from('x')), 1002],
  ['a ping over 125 bytes', () => frame(0x89, Buffer.alloc(126)), 1002],
  ['a close code nobody may send', () => frame(0x88, Buffer.of(0x03, 0xe7)), 1002],
  ['a close reason that is not UTF-8', () => frame(0x88, Buffer.of(0x03, 0xe8, 0xff)), 1007],
  ['a binary frame', () => frame(0x82, Buffer.of(1, 2, 3)), 1003],
];

/** The code of the close frame the sandbox sent, if it sent one. */
function closeCode(bytes: Buffer): number | undefined {
  // Server frames are unmasked, so the second byte is the plain length, and a code needs two
  // bytes: 88 02 03 ea reads as 1002. It looks at the first frame only; an answer sent before the
  // close frame would give undefined.
  return bytes[0] === 0x88 && bytes[1] >= 2 ? bytes.readUInt16BE(2) : undefined;
}

/** A WebSocket that stays open over a test and answers as the node. */
async function healthySocket(): Promise<{ ask: () => Promise<unknown>; close: () => void }> {
  const ws = new WebSocket(`${live.sandbox.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ask: () =>
      new Promise((resolve) => {
        // The listener is set before sending and takes whatever message comes next without
        // comparing ids, so ask one question at a time.
        ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString('utf8'))));
        ws.send(systemChain);
      }),
    close: () => ws.close(),
  };
}

describe('malformed WebSocket frames', () => {
  it.each(malformed)('end only their own connection: %s', async (_label, bytes, code) => {
    // Opened before the bad frame is sent, so its answer afterwards shows that an existing
    // connection outlived the fault.
    const bystander = await healthySocket();
    const client = await upgrade(live.sandbox.port, own());
    expect(client.status).toBe(101);
    client.socket.write(bytes());
    // The close code is read after the close, when whatever the sandbox sent has arrived.
    await client.closed;
    expect(closeCode(client.received())).toBe(code);
    expect(await bystander.ask()).toMatchObject({ result: 'Vardimont Sandbox' });
    bystander.close();
  });

  it('survive a bounded flood of them, each connection ended by the sandbox', async () => {
    // Loopback only, a fixed number of connections a few at a time, each given two seconds.
    const connections = 280;
    const atOnce = 20;
    const bystander = await healthySocket();
    const outcomes: string[] = [];
    const one = async (i: number): Promise<string> => {
      // The table has 14 kinds of frame, so 280 connections send each kind 20 times.
      const [, bytes] = malformed[i % malformed.length];
      const client = await upgrade(live.sandbox.port, own());
      client.socket.write(bytes());
      // Resolves rather than rejects, so a connection that hangs is counted as an outcome and does
      // not abort its batch. The timer is cleared once the connection closes.
      const limit = new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve('still open'), 2000);
        void client.closed.then(() => clearTimeout(timer));
      });
      const outcome = await Promise.race([client.closed.then(() => 'ended'), limit]);
      // Needed for a connection that was still open at the limit; it would otherwise linger
      // through the later batches.
      client.socket.destroy();
      return outcome;
    };
    for (let start = 0; start < connections; start += atOnce) {
      const batch = Array.from({ length: Math.min(atOnce, connections - start) }, (_, k) => one(start + k));
      // Waiting for the whole batch before starting the next keeps at most 20 of these connections
      // open, over 14 batches.
      outcomes.push(...(await Promise.all(batch)));
    }
    expect(outcomes.filter((o) => o !== 'ended')).toEqual([]);
    expect(await bystander.ask()).toMatchObject({ result: 'Vardimont Sandbox' });
    bystander.close();
  }, 60_000);
});

describe('a client that does not read its answers', () => {
  it('is cut off before its answers fill the memory', async () => {
    const lines: string[] = [];
    // A sandbox of its own, so the load stays off the shared one and its log can be captured.
    const other = await startSandbox({ genesisHash: genesis, log: (line) => lines.push(line) });
    try {
      const client = await upgrade(other.port, { host: `localhost:${other.port}` });
      // With reading stopped, the system's buffers fill and the answers pile up on the sandbox's
      // side. A paused client may not notice that it was cut off, so the test watches the log
      // instead.
      client.socket.pause();
      // Batches of calls whose answers, left unread, come to far more than the sandbox queues.
      const batch = Buffer.from(`[${Array.from({ length: 5000 }, () => systemChain).join(',')}]`);
      // Each frame is about 305 kB, under the 1 MiB limit, so size is no reason to refuse it.
      // Sixty of them ask for 300,000 answers.
      for (let i = 0; i < 60; i++) client.socket.write(frame(0x81, batch));
      const deadline = Date.now() + 20_000;
      // Gives up after 20 seconds, inside the test's limit of 30, so a missing line fails at the
      // assertion below and not as a timeout.
      while (!lines.some((l) => l.includes('does not read its answers')) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50));
      // Exactly one line: frames that still arrive after the cut must not report it again.
      expect(lines.filter((l) => l.includes('does not read its answers'))).toHaveLength(1);
      client.socket.destroy();
    } finally {
      await other.close();
    }
  }, 30_000);
});

describe('the WebSocket upgrade', () => {
  const port = () => live.sandbox.port;
  it.each<[string, () => Record<string, string>, number]>([
    ['a client without an origin', () => own(), 101],
    ['a page of the sandbox', () => ({ ...own(), origin: `http://localhost:${port()}` }), 101],
    [
      'a page of the sandbox by address',
      () => ({ host: `127.0.0.1:${port()}`, origin: `http://127.0.0.1:${port()}` }),
      101,
    ],
    ['a page of another site', () => ({ ...own(), origin: 'https://evil.example' }), 403],
    ['a page on another local port', () => ({ ...own(), origin: 'http://localhost:1' }), 403],
    ['a page of the sandbox over https', () => ({ ...own(), origin: `https://localhost:${port()}` }), 403],
    ['a page with an opaque origin', () => ({ ...own(), origin: 'null' }), 403],
    ['a host name pointed at loopback', () => ({ host: `evil.example:${port()}` }), 403],
    [
      'a rebound host name with its own origin',
      () => ({ host: `evil.example:${port()}`, origin: `http://evil.example:${port()}` }),
      403,
    ],
    ['a request without a host', () => ({}), 403],
  ])('answers %s as it should', async (_label, headers, status) => {
    const client = await upgrade(port(), headers());
    expect(client.status).toBe(status);
    if (status === 101) {
      client.socket.write(frame(0x81, Buffer.from(systemChain)));
      // The answer is looked at once, so it has to arrive within these 50 ms.
      await new Promise((r) => setTimeout(r, 50));
      // The text still contains the frame's header bytes, hence a search and not an exact
      // comparison.
      expect(client.received().toString('utf8')).toContain('Vardimont Sandbox');
    } else {
      // Refused before any WebSocket existed: the connection ends, and no node call is answered.
      await client.closed;
      // `received` starts after the head, so an empty buffer also means that the refusal carries
      // no body.
      expect(client.received()).toEqual(Buffer.alloc(0));
    }
    client.socket.destroy();
  });

  it('ends an upgrade to another path instead of leaving it open', async () => {
    const client = await upgrade(port(), own(), '/elsewhere');
    expect(client.status).toBe(400);
    await client.closed;
  });
});

describe('the WebSocket upgrade in the dev set-up', () => {
  // `npm start`: Vite's dev server serves the app through the sandbox and shares its port for its
  // hot-reload socket, behind the same check.
  let dev: Sandbox | undefined;
  // Starting Vite can take longer than the default limit for a hook, hence the 60 seconds.
  beforeAll(async () => {
    dev = await startSandbox({ genesisHash: genesis, app: { kind: 'vite', root: projectRoot } });
  }, 60_000);
  afterAll(() => dev?.close());
  const devPort = () => dev?.port ?? 0;
  // Unlike `own()`, this sends an origin, as a browser does for a page. Cases for another site
  // override it after the spread.
  const devOwn = () => ({ host: `localhost:${devPort()}`, origin: `http://localhost:${devPort()}` });

  it.each<[string, () => Record<string, string>, string, number]>([
    ["the app's page to the node", () => devOwn(), '/ws', 101],
    ["the app's page to Vite", () => ({ ...devOwn(), 'sec-websocket-protocol': 'vite-ping' }), '/', 101],
    [
      'a page of another site to Vite',
      () => ({
        host: `localhost:${devPort()}`,
        origin: 'https://evil.example',
        'sec-websocket-protocol': 'vite-ping',
      }),
      '/',
      403,
    ],
    [
      'a page of another site to the node',
      () => ({ ...devOwn(), origin: 'https://evil.example' }),
      '/ws',
      403,
    ],
    ['a socket that is not Vite', () => devOwn(), '/', 400],
  ])('answers %s as it should', async (_label, headers, path, status) => {
    // The origin check and the routing show up separately here: a foreign origin gets 403 on
    // either path, while an allowed one on `/` without Vite's subprotocol gets 400.
    const client = await upgrade(devPort(), headers(), path);
    expect(client.status).toBe(status);
    client.socket.destroy();
  });

  it("serves the app's page", async () => {
    const res = await fetch(`http://localhost:${devPort()}/`);
    expect(res.status).toBe(200);
    // The root element tells the app's own page from some other answer with status 200.
    expect(await res.text()).toContain('<div id="root">');
  });
});
