// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { LocalChannelHost, MethodChannel } from '../../platform/channels/method-channel';
import { nativeChannelHandler, nativeChannelName } from '../../platform/native/native-channel';
import { SimulatedNativeSide, simulatedZkey } from '../../platform/native/simulated-native-side';
import { SimulatedSupportDirectory } from '../../platform/support-directory/simulated-support-directory';
import { nativeBridgeOn } from '../native-bridge';
import { ensureZkey, type ZkeyDownload, ZkeyDownloads, ZkeyException, type ZkeyStore } from './zkey-store';

/**
 * 300 bytes are served as five chunks, four of 64 and a last one of 44, so the multi-chunk path is
 * exercised. The bytes vary by position: index 10 holds 70, and index 37 wraps to 3.
 */
const key = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);

/** A server of the proving key in chunks of 64 bytes, with what it was asked. */
function server(body: Uint8Array = key, status = 200) {
  const requests: string[] = [];
  let release: (() => void) | undefined;
  const state = {
    requests,
    body,
    status,
    /** Holds every download after its first chunk until `open()`. */
    hold: false,
    // Does nothing unless a download is already waiting at its hold, because `release` is set only
    // there.
    open: () => release?.(),
    failAfterFirstChunk: false,
  };
  const downloader = {
    getStreamed({ url }: { url: string }): Promise<ZkeyDownload> {
      requests.push(url);
      async function* chunks(): AsyncGenerator<Uint8Array> {
        for (let at = 0; at < state.body.length; at += 64) {
          yield state.body.slice(at, at + 64);
          // Runs when the reader asks for the second chunk, so the first 64 bytes have already
          // been handed over and there is a partial file to clean up.
          if (at === 0 && state.failAfterFirstChunk) throw new Error('connection reset');
          if (at === 0 && state.hold) await new Promise<void>((resolve) => (release = resolve));
        }
      }
      // The generator is lazy: a refused status means none of its body runs.
      return Promise.resolve({ status: state.status, chunks: chunks(), cancel: () => undefined });
    },
  };
  return { state, downloader };
}

/**
 * The native side is always built from `key`, while the server may be given another body; that
 * difference is what makes a download fail the check.
 */
function setUp(options: { body?: Uint8Array; status?: number; zkeyUrl?: string } = {}) {
  const directory = new SimulatedSupportDirectory();
  const side = new SimulatedNativeSide(directory, { zkey: simulatedZkey(key), zkeyUrl: options.zkeyUrl });
  const channels = new LocalChannelHost();
  channels.implement(nativeChannelName, nativeChannelHandler(side));
  const native = nativeBridgeOn({ channel: (name, limit) => new MethodChannel(name, channels, limit) });
  const { state, downloader } = server(options.body, options.status);
  const downloads = new ZkeyDownloads();
  const store: ZkeyStore = { native, downloader, directory, directoryPath: () => '/support', downloads };
  return { directory, side, state, store, downloads };
}

const path = '/support/semaphore-20.zkey';

describe('ensureZkey', () => {
  it('downloads the key once, checks it, and names its path; a valid copy costs one check', async () => {
    const { store, state, directory, side } = setUp();
    expect(await ensureZkey(store)).toBe(path);
    expect(state.requests).toEqual(['https://vardimont.test/zk/semaphore-20.zkey']);
    expect(await directory.list()).toEqual(['semaphore-20.zkey']);
    expect(await directory.read('semaphore-20.zkey')).toEqual(key);
    // Forgets the calls of the first run, so that the next assertion sees the second run alone:
    // one check, without asking for the version again.
    side.calls.length = 0;
    expect(await ensureZkey(store)).toBe(path);
    expect(side.calls).toEqual(['checkZkey']);
    expect(state.requests).toHaveLength(1);
  });

  it('replaces a cached key that fails the check', async () => {
    const { store, state, directory } = setUp();
    const tampered = key.slice();
    // Flips a single bit, 70 to 71, and keeps the length, so only a check of the content can tell
    // this copy from the real one.
    tampered[10] ^= 1;
    await directory.write('semaphore-20.zkey', tampered);
    expect(await ensureZkey(store)).toBe(path);
    expect(state.requests).toHaveLength(1);
    expect(await directory.read('semaphore-20.zkey')).toEqual(key);
  });

  // The three cases stop at different stages. 301 bytes pass the limit only on the last chunk,
  // after 256 were written; 200 bytes stay under it and fall to the native check; a 404 is refused
  // before a temporary file is made.
  it.each([
    ['one byte over the size', { body: new Uint8Array(key.length + 1) }, 'download too large'],
    [
      'a file that fails the check',
      { body: key.slice(0, 200) },
      'the downloaded file is not the pinned zkey',
    ],
    ['an answer of another status', { status: 404 }, 'download 404'],
  ])('refuses %s and leaves nothing behind', async (_, options, message) => {
    const { store, directory } = setUp(options);
    await expect(ensureZkey(store)).rejects.toEqual(new ZkeyException(message));
    expect(await directory.list()).toEqual([]);
  });

  it('turns a broken transfer into a download error and leaves nothing behind', async () => {
    const { store, directory, state } = setUp();
    state.failAfterFirstChunk = true;
    // A foreign error gets the "download: " prefix, whereas a ZkeyException raised during the
    // download keeps its message unchanged.
    await expect(ensureZkey(store)).rejects.toEqual(new ZkeyException('download: connection reset'));
    expect(await directory.list()).toEqual([]);
  });

  it.each(['http://vardimont.test/zk/semaphore-20.zkey', 'ftp://x', ''])(
    'asks nothing of a native side that names %j',
    async (zkeyUrl) => {
      const { store, state } = setUp({ zkeyUrl });
      await expect(ensureZkey(store)).rejects.toEqual(new ZkeyException('the native library names no zkey'));
      expect(state.requests).toEqual([]);
    },
  );

  it('accepts plain http on the sandbox’s own origin only', async () => {
    const { store, state } = setUp({ zkeyUrl: 'http://localhost:4173/zk/semaphore-20.zkey' });
    expect(await ensureZkey({ ...store, localOrigin: 'http://localhost:4173' })).toBe(path);
    expect(state.requests).toHaveLength(1);
    const elsewhere = setUp({ zkeyUrl: 'http://localhost:4173/zk/semaphore-20.zkey' });
    // This origin is a bare string prefix of the address, port 41 against 4173. It is refused
    // because the comparison adds a slash after the origin.
    await expect(ensureZkey({ ...elsewhere.store, localOrigin: 'http://localhost:41' })).rejects.toEqual(
      new ZkeyException('the native library names no zkey'),
    );
    expect(elsewhere.state.requests).toEqual([]);
  });

  it('runs one download at a time: a second caller waits and then finds the file', async () => {
    const { store, state, directory } = setUp();
    state.hold = true;
    // A distinct store object that shares the same `downloads`: the queue belongs to that object,
    // not to the store.
    const other: ZkeyStore = { ...store };
    const first = ensureZkey(store);
    const second = ensureZkey(other);
    // Gives the first call time to reach its hold after the first chunk. Opening earlier would
    // release nothing, and the download would then wait forever.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const names = await directory.list();
    // One name shows that the second caller has not started, since it would have made a temporary
    // file of its own. The 16 hex digits are 8 random bytes.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^semaphore-20\.zkey\.[0-9a-f]{16}\.part$/);
    state.open();
    expect(await Promise.all([first, second])).toEqual([path, path]);
    expect(state.requests).toHaveLength(1);
    expect(await directory.list()).toEqual(['semaphore-20.zkey']);
  });

  it('removes a temporary file a cut-off download left', async () => {
    const { store, directory } = setUp();
    await directory.write('semaphore-20.zkey.0011223344556677.part', Uint8Array.of(1));
    // Ends in ".part" but lacks the key's file name in front, so the clean-up must leave it alone.
    await directory.write('other.part', Uint8Array.of(1));
    await ensureZkey(store);
    expect(await directory.list()).toEqual(['other.part', 'semaphore-20.zkey']);
  });

  it('passes a failing native check of the cached key through', async () => {
    const { store, directory, side } = setUp();
    await directory.write('semaphore-20.zkey', key);
    // The check now throws instead of answering false. A cached copy is deleted only on a false
    // answer, so the file survives, and the error arrives unwrapped because this check runs
    // outside the download's error handling.
    side.unavailable = true;
    await expect(ensureZkey(store)).rejects.toMatchObject({ name: 'VdNativeException', code: 'unavailable' });
    expect(await directory.read('semaphore-20.zkey')).toEqual(key);
  });
});
