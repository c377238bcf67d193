import { hexEncode } from '../../app/core';
import { randomBytes, type SupportDirectory } from '../../platform';
import { callNative, type NativeBridge } from '../native-bridge';

// The proving key: a file the native side names (where to get it, how large it may be) and alone
// can check. `ensureZkey` makes sure a checked copy lies in the support directory. Downloads run
// one at a time, app-wide: a second caller waits for the first and then finds its file. Each
// download writes a temporary file of its own, and whatever way it ends, no temporary file is
// left behind; a tampered or oversized download is refused and removed.

export const zkeyFileName = 'semaphore-20.zkey';
export const zkeyHeadLimitMs = 30_000;
export const zkeyChunkLimitMs = 60_000;

export class ZkeyException extends Error {
  override name = 'ZkeyException';
  override toString(): string {
    return `ZkeyException: ${this.message}`;
  }
}

/** A streamed answer: its status and its body's chunks as they arrive. */
export interface ZkeyDownload {
  readonly status: number;
  readonly chunks: AsyncIterable<Uint8Array>;
  /** Lets the connection go without reading the rest. */
  cancel(): void;
}

export interface ZkeyDownloader {
  getStreamed(request: {
    readonly url: string;
    readonly headTimeoutMs: number;
    readonly chunkTimeoutMs: number;
  }): Promise<ZkeyDownload>;
}

/** Runs the proving-key work of every store one piece at a time; made once and handed down. */
export class ZkeyDownloads {
  #last: Promise<unknown> = Promise.resolve();

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#last.then(work, work);
    this.#last = run.catch(() => undefined);
    return run;
  }
}

export interface ZkeyStore {
  readonly native: NativeBridge;
  readonly downloader: ZkeyDownloader;
  readonly directory: SupportDirectory;
  /** The support directory's path as the native side names files in it. */
  readonly directoryPath: () => string;
  readonly downloads: ZkeyDownloads;
  /**
   * An origin whose plain-http addresses count as secure: the sandbox build's own, on this
   * machine. None elsewhere, where only https is accepted.
   */
  readonly localOrigin?: string;
}

const isPartOfKey = (name: string) => name.startsWith(`${zkeyFileName}.`) && name.endsWith('.part');

async function checkZkey(store: ZkeyStore, path: string): Promise<boolean> {
  const ok = (await callNative(store.native, 'checkZkey', { path }))['ok'];
  if (typeof ok !== 'boolean') throw new TypeError('"ok" is not a boolean');
  return ok;
}

function acceptedUrl(store: ZkeyStore, url: string): boolean {
  if (url.startsWith('https://')) return true;
  return store.localOrigin !== undefined && url.startsWith(`${store.localOrigin}/`);
}

/** The path of a checked proving key, downloaded first when there is none or it fails the check. */
export function ensureZkey(store: ZkeyStore): Promise<string> {
  return store.downloads.exclusive(() => ensureNow(store));
}

async function ensureNow(store: ZkeyStore): Promise<string> {
  const directoryPath = store.directoryPath();
  const path = `${directoryPath}/${zkeyFileName}`;
  const names = await store.directory.list();
  if (names.includes(zkeyFileName)) {
    if (await checkZkey(store, path)) return path;
    await store.directory.delete(zkeyFileName);
  }
  const version = await callNative(store.native, 'version');
  const url = version['zkeyUrl'];
  const size = version['zkeySize'];
  if (
    typeof url !== 'string' ||
    !acceptedUrl(store, url) ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size)
  ) {
    throw new ZkeyException('the native library names no zkey');
  }
  // Only this download runs now, so a temporary file still there was left by one that was cut off.
  for (const name of names) if (isPartOfKey(name)) await store.directory.delete(name);
  const part = `${zkeyFileName}.${hexEncode(randomBytes(8))}.part`;
  try {
    await download(store, url, size, part);
    if (!(await checkZkey(store, `${directoryPath}/${part}`))) {
      throw new ZkeyException('the downloaded file is not the pinned zkey');
    }
    await store.directory.move(part, zkeyFileName);
  } catch (error) {
    await store.directory.delete(part).catch(() => undefined);
    if (error instanceof ZkeyException) throw error;
    throw new ZkeyException(`download: ${error instanceof Error ? error.message : String(error)}`);
  }
  await store.directory.delete(part);
  return path;
}

async function download(store: ZkeyStore, url: string, limit: number, part: string): Promise<void> {
  const answer = await store.downloader.getStreamed({
    url,
    headTimeoutMs: zkeyHeadLimitMs,
    chunkTimeoutMs: zkeyChunkLimitMs,
  });
  if (answer.status !== 200) {
    answer.cancel();
    throw new ZkeyException(`download ${answer.status}`);
  }
  await store.directory.write(part, new Uint8Array(0));
  let total = 0;
  try {
    for await (const chunk of answer.chunks) {
      total += chunk.length;
      if (total > limit) throw new ZkeyException('download too large');
      await store.directory.append(part, chunk);
    }
  } finally {
    answer.cancel();
  }
}

/** The streamed GET over the platform's fetch, with the two time limits of a download. */
export function fetchZkeyDownloader(fetchImpl: typeof fetch): ZkeyDownloader {
  return {
    async getStreamed({ url, headTimeoutMs, chunkTimeoutMs }) {
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms);
      };
      const failure = (error: unknown) =>
        new Error(timedOut ? 'no answer in time' : error instanceof Error ? error.message : String(error));
      arm(headTimeoutMs);
      let response: Response;
      try {
        response = await fetchImpl(url, {
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'error',
        });
      } catch (error) {
        clearTimeout(timer);
        throw failure(error);
      }
      const body = response.body;
      const cancel = () => {
        clearTimeout(timer);
        controller.abort();
      };
      async function* chunks(): AsyncGenerator<Uint8Array> {
        if (!body) return;
        const reader = body.getReader();
        try {
          for (;;) {
            arm(chunkTimeoutMs);
            let read: ReadableStreamReadResult<Uint8Array>;
            try {
              read = await reader.read();
            } catch (error) {
              throw failure(error);
            }
            if (read.done) return;
            yield read.value;
          }
        } finally {
          clearTimeout(timer);
          reader.releaseLock();
        }
      }
      return { status: response.status, chunks: chunks(), cancel };
    },
  };
}
