// Fetching a proposal's text and checking it against the hash on the chain. The backend's own
// copy, asked by hash, comes first; the address the chain names is asked only when that gave
// nothing and only over https, since a plain-http answer could be swapped on its way. An answer
// larger than any text can be is cut off as soon as it passes the cap, whatever it announced.
import type { HttpStreamResponse, StreamingHttpClient } from '../../platform';
import { sha256Bytes } from '../../chain';
import { type ProposalKind, proposalTextUri } from './proposal-texts';

export type ProposalTextState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly text: string }
  | { readonly kind: 'mismatch' }
  | { readonly kind: 'unavailable' };

export const textFetchTimeLimitMs = 15_000;
/** Texts are at most 4,096 bytes; anything past this is not a text of ours. */
export const textFetchCapBytes = 64 * 1024;

const lenientUtf8 = new TextDecoder('utf-8');

export interface TextFetcher {
  readonly stream: StreamingHttpClient;
  /** The backend's base URL, whose own copy is asked first. */
  readonly apiBase: string;
  /**
   * An origin whose plain-http addresses count as secure: the sandbox build's own, on this
   * machine. None elsewhere, where only https is accepted.
   */
  readonly localOrigin?: string;
}

type Outcome = 'loaded' | 'mismatch' | 'unavailable';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether the chain's address may be asked: https, or plain http of the local origin only. */
function askable(address: string, localOrigin: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === localOrigin);
}

/** The body of a 200, read up to the cap; none for any other status, a cut-off or an oversized one. */
async function cappedBody(answer: HttpStreamResponse): Promise<Uint8Array | undefined> {
  try {
    if (answer.status !== 200) return undefined;
    if (answer.contentLength !== undefined && answer.contentLength > textFetchCapBytes) return undefined;
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of answer.chunks) {
      size += chunk.length;
      if (size > textFetchCapBytes) return undefined;
      chunks.push(chunk);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return body;
  } finally {
    answer.cancel();
  }
}

/** One address within the time limit, which covers the whole body; never throws. */
async function fetchOne(
  stream: StreamingHttpClient,
  url: string,
  signal: AbortSignal | undefined,
): Promise<Uint8Array | undefined> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  const timer = setTimeout(stop, textFetchTimeLimitMs);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    if (signal?.aborted) return undefined;
    const answer = await stream.getStreamed({
      url,
      headTimeoutMs: textFetchTimeLimitMs,
      chunkTimeoutMs: textFetchTimeLimitMs,
      signal: controller.signal,
    });
    return await cappedBody(answer);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * The text whose SHA-256 is `textHash`: `loaded` with it (malformed UTF-8 shown as replacement
 * characters), `mismatch` when an answer came whole but hashed to something else and no other
 * source had the text, `unavailable` for everything else. Never throws; aborting the signal ends
 * it as `unavailable`.
 */
export async function fetchProposalText(
  fetcher: TextFetcher,
  kind: ProposalKind,
  address: string,
  textHash: Uint8Array,
  signal?: AbortSignal,
): Promise<ProposalTextState> {
  const own = proposalTextUri(kind, fetcher.apiBase, textHash);
  const sources = [own];
  if (address !== own && askable(address, fetcher.localOrigin)) sources.push(address);
  let outcome: Outcome = 'unavailable';
  for (const url of sources) {
    const body = await fetchOne(fetcher.stream, url, signal);
    if (body === undefined) continue;
    if (sameBytes(sha256Bytes(body), textHash)) {
      return Object.freeze({ kind: 'loaded', text: lenientUtf8.decode(body) });
    }
    outcome = 'mismatch';
  }
  return Object.freeze({ kind: outcome });
}
