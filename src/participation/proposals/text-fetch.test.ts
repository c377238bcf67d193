/*
 * Runs `fetchProposalText` against fake streamed GETs and checks both the state it ends in and
 * which addresses it asked, in order. `web` answers from a table and counts the chunks taken from
 * it, so a test can tell an answer that was refused from one that was never requested. The texts
 * are matched by real SHA-256 hashes, computed here from the same bytes that are served. The last
 * two tests replace `web` with a client that settles only through its abort signal, to cover the
 * time limit and a caller who leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { sha256Bytes, sha256OfText } from '../../chain';
import type { HttpStreamResponse, StreamingHttpClient } from '../../platform';
import { fetchProposalText, type ProposalTextState, textFetchCapBytes } from './text-fetch';

const text = 'Shall the square get a fountain?';
const hash = sha256OfText(text);
const hashHex = Buffer.from(hash).toString('hex');
const own = `https://api.example/api/referenda/text/${hashHex}`;
const utf8 = new TextEncoder();

interface Served {
  readonly status?: number;
  readonly chunks?: readonly Uint8Array[] | (() => AsyncIterable<Uint8Array>);
  readonly contentLength?: number;
}

/** A streamed GET over a table of addresses; an address not in it fails as a lost connection. */
function web(served: Readonly<Record<string, Served>>) {
  const asked: string[] = [];
  // Counts chunks as the reader takes them, not as they are served, so it shows where reading
  // stopped.
  let pulled = 0;
  const stream: StreamingHttpClient = {
    getStreamed(request): Promise<HttpStreamResponse> {
      asked.push(request.url);
      const answer = served[request.url];
      if (answer === undefined) return Promise.reject(new Error('connection refused'));
      const source = answer.chunks ?? [];
      async function* chunks() {
        // `for await` accepts a plain array as well as an async iterable, so one loop serves both
        // forms of `chunks`.
        for await (const chunk of typeof source === 'function' ? source() : source) {
          pulled++;
          yield chunk;
        }
      }
      return Promise.resolve({
        status: answer.status ?? 200,
        headers: {},
        contentLength: answer.contentLength,
        chunks: chunks(),
        cancel() {},
      });
    },
  };
  return { stream, asked, pulled: () => pulled };
}

const fetcherOf = (stream: StreamingHttpClient, localOrigin?: string) => ({
  stream,
  apiBase: 'https://api.example',
  ...(localOrigin ? { localOrigin } : {}),
});

const loaded = (t: string): ProposalTextState => ({ kind: 'loaded', text: t });

afterEach(() => {
  vi.useRealTimers();
});

describe('fetching a text', () => {
  // Split after 10 characters, which are 10 bytes as the text is ASCII. The hash matches only if
  // the chunks are joined in order and without a gap.
  const body = [utf8.encode(text.slice(0, 10)), utf8.encode(text.slice(10))];

  // Each row gives the label, the chain's address, the served table, the expected state and the
  // addresses asked. The http and ftp rows serve the right text at the refused address, so asking
  // it would give `loaded` instead of `unavailable`. In the row with only a wrong copy the chain's
  // address equals the backend's own, which is therefore asked once, not twice.
  it.each<[string, string, Readonly<Record<string, Served>>, ProposalTextState, readonly string[]]>([
    [
      "the backend's own copy, before the chain's address",
      'https://texts.example/1',
      { [own]: { chunks: body } },
      loaded(text),
      [own],
    ],
    [
      "the chain's https address when the backend has none",
      'https://texts.example/1',
      { [own]: { status: 404 }, 'https://texts.example/1': { chunks: body } },
      loaded(text),
      [own, 'https://texts.example/1'],
    ],
    [
      "the chain's address when the backend's copy is wrong",
      'https://texts.example/1',
      { [own]: { chunks: [utf8.encode('tampered')] }, 'https://texts.example/1': { chunks: body } },
      loaded(text),
      [own, 'https://texts.example/1'],
    ],
    [
      'a wrong copy and nothing else',
      own,
      { [own]: { chunks: [utf8.encode(`${text} `)] } },
      { kind: 'mismatch' },
      [own],
    ],
    [
      'a plain-http address, never asked',
      'http://texts.example/1',
      { [own]: { status: 404 }, 'http://texts.example/1': { chunks: body } },
      { kind: 'unavailable' },
      [own],
    ],
    [
      'an ftp address, never asked',
      'ftp://texts.example/1',
      { [own]: { status: 500 }, 'ftp://texts.example/1': { chunks: body } },
      { kind: 'unavailable' },
      [own],
    ],
    ['an address that is no URL', 'not a url', { [own]: { status: 404 } }, { kind: 'unavailable' }, [own]],
    [
      'a lost connection to both',
      'https://texts.example/1',
      {},
      { kind: 'unavailable' },
      [own, 'https://texts.example/1'],
    ],
  ])('takes %s', async (_label, address, served, expected, asked) => {
    const site = web(served);
    expect(await fetchProposalText(fetcherOf(site.stream), 'referendum', address, hash)).toEqual(expected);
    expect(site.asked).toEqual(asked);
  });

  it('asks plain http of the local origin, as the sandbox serves it', async () => {
    const address = `http://localhost:5173/api/referenda/text/${hashHex}`;
    // The backend's own address is not in the table and fails as a lost connection, so the text
    // can come only from the local http address, whose origin has to equal `localOrigin`, port
    // included.
    const site = web({ [address]: { chunks: body } });
    expect(
      await fetchProposalText(fetcherOf(site.stream, 'http://localhost:5173'), 'referendum', address, hash),
    ).toEqual(loaded(text));
  });

  it("asks a project's text at the projects' path", async () => {
    const projects = `https://api.example/api/projects/text/${hashHex}`;
    const site = web({ [projects]: { chunks: body } });
    expect(await fetchProposalText(fetcherOf(site.stream), 'project', projects, hash)).toEqual(loaded(text));
  });

  it('shows a body that hashes right but is not UTF-8 with replacement characters', async () => {
    // The bytes of "Ok", then 0xff, which never occurs in UTF-8, then "!". The hash is taken over
    // these raw bytes before decoding, so the bad byte doesn't turn the answer into a mismatch.
    const raw = Uint8Array.of(0x4f, 0x6b, 0xff, 0x21);
    const site = web({ [own]: { chunks: [raw] } });
    expect(await fetchProposalText(fetcherOf(site.stream), 'referendum', own, sha256Bytes(raw))).toEqual(
      loaded('Ok\ufffd!'),
    );
  });

  it('takes a body of exactly the cap', async () => {
    // 65,536 bytes, sent as 1,000 and 64,536. The running size ends equal to the cap, and only a
    // size above it is turned down.
    const raw = new Uint8Array(textFetchCapBytes).fill(0x61);
    const site = web({ [own]: { chunks: [raw.subarray(0, 1000), raw.subarray(1000)] } });
    const state = await fetchProposalText(fetcherOf(site.stream), 'referendum', own, sha256Bytes(raw));
    expect(state.kind).toBe('loaded');
  });

  // The first row serves the right text, so the announced 65,537 bytes alone must rule it out. The
  // second announces nothing and passes the cap with its last single byte.
  it.each<[string, Served]>([
    ['announces more than the cap', { contentLength: textFetchCapBytes + 1, chunks: [utf8.encode(text)] }],
    [
      'runs past the cap without saying so',
      { chunks: [new Uint8Array(textFetchCapBytes), Uint8Array.of(1)] },
    ],
  ])('gives up on an answer that %s', async (_label, served) => {
    const site = web({ [own]: served });
    // The state has to be `unavailable`, not `mismatch`: an oversized body is dropped before it is
    // hashed.
    expect(await fetchProposalText(fetcherOf(site.stream), 'referendum', own, hash)).toEqual({
      kind: 'unavailable',
    });
  });

  it('stops reading an endless answer once it is past the cap', async () => {
    const site = web({
      [own]: {
        chunks: async function* () {
          // Never ends by itself; the generator stops only because the reader leaves its loop.
          for (;;) yield new Uint8Array(1024);
        },
      },
    });
    expect(await fetchProposalText(fetcherOf(site.stream), 'referendum', own, hash)).toEqual({
      kind: 'unavailable',
    });
    // 64 chunks of 1,024 bytes fill the cap exactly and are kept; the 65th takes the size to
    // 66,560 and ends the reading.
    expect(site.pulled()).toBe(textFetchCapBytes / 1024 + 1);
  });

  it('ends as unavailable at 15 s when an answer never comes', async () => {
    // Has to come before the fetch, which sets its timer as it starts; a timer set on the real
    // clock would not move with the steps below.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const stream: StreamingHttpClient = {
      getStreamed: (request) =>
        new Promise((_resolve, reject) => {
          if (request.signal) signals.push(request.signal);
          request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    // The chain's address is the backend's own here, so there is one source and one limit. With
    // two sources each would get its own 15 s.
    const fetching = fetchProposalText(fetcherOf(stream), 'referendum', own, hash);
    await vi.advanceTimersByTimeAsync(14_999);
    // One entry, still false: a single request was made and it is not cut off a millisecond early.
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await fetching).toEqual({ kind: 'unavailable' });
  });

  it("gives up, as unavailable, when the caller's signal is aborted", async () => {
    const leaving = new AbortController();
    const stream: StreamingHttpClient = {
      getStreamed: (request) =>
        new Promise((_resolve, reject) => {
          request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    // The request is already out and listening when this call returns its promise, so the abort
    // below reaches it. The second source, the https address, is then skipped without a request,
    // as the signal is found aborted before asking.
    const fetching = fetchProposalText(
      fetcherOf(stream),
      'referendum',
      'https://texts.example/1',
      hash,
      leaving.signal,
    );
    leaving.abort();
    expect(await fetching).toEqual({ kind: 'unavailable' });
  });
});
