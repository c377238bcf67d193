import { type BuildSettings, debugLog, sendBackendCall } from '../app/core';
import {
  FetchStreamingHttpClient,
  type HttpClient,
  installAnswers,
  type JsonValue,
  packageFileName,
  type PackageFiles,
  type Platform,
  type StreamingHttpClient,
  updateChannelName,
} from '../platform';

// The update of an app that was not installed from the store: the release package is fetched
// from the web site, written to the update channel's folder and hashed chunk by chunk as it
// arrives (it is never held whole), checked against the digest published beside it, and only then
// handed to the platform installer. Every way it can end is one result; nothing is thrown.

export type ApkUpdateResult = 'started' | 'cancelled' | 'failed' | 'corrupt' | 'notNewer' | 'unavailable';

const apkDownloadPath = '/download/vardimont.apk';
const apkDigestPath = '/download/vardimont.apk.sha256';
/** The limit of each step: the digest file, the package's head, and the gap between two chunks. */
const apkStepLimitMs = 30_000;

/** A running SHA-256 fed the package chunk by chunk. */
export interface ChunkHasher {
  update(chunk: Uint8Array): void;
  /** The digest as 64 lower-case hexadecimal digits. */
  digestHex(): string;
}

/** hash-wasm's SHA-256: WebCrypto cannot hash a stream, and this one keeps pace with the network. */
export async function createWasmSha256(): Promise<ChunkHasher> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (chunk) => void hasher.update(chunk),
    digestHex: () => hasher.digest('hex'),
  };
}

/** The update channel's two calls as the installer makes them. */
interface UpdateChannel {
  invokeMethod(method: string, args?: JsonValue): Promise<JsonValue>;
}

export interface ApkInstallerDeps {
  /** For the digest file. */
  readonly http: HttpClient;
  /** For the package, read as it arrives. */
  readonly stream: StreamingHttpClient;
  /** The web site's base address. */
  readonly webSite: string;
  readonly files: PackageFiles;
  readonly channel: UpdateChannel;
  readonly stepLimitMs?: number;
  readonly createHasher?: () => Promise<ChunkHasher>;
}

/** One download dialog's installer: its cancel stops a running download at its next chunk. */
export class ApkInstaller {
  #cancelled = false;
  #abort = new AbortController();
  readonly stepLimitMs: number;

  constructor(readonly deps: ApkInstallerDeps) {
    this.stepLimitMs = deps.stepLimitMs ?? apkStepLimitMs;
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  /** What a run's requests listen to, so a cancel also ends a read that waits for its chunk. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  /** A new run: not cancelled. */
  reset(): void {
    this.#cancelled = false;
    if (this.#abort.signal.aborted) this.#abort = new AbortController();
  }

  cancel(): void {
    this.#cancelled = true;
    this.#abort.abort();
  }
}

export function apkInstallerFor(
  platform: Platform,
  settings: Pick<BuildSettings, 'webSiteUrl'>,
): ApkInstaller {
  return new ApkInstaller({
    http: platform.http,
    stream: new FetchStreamingHttpClient(platform.fetch),
    webSite: settings.webSiteUrl,
    files: platform.packageFiles,
    channel: platform.channel(updateChannelName),
  });
}

export function cancelApkDownload(installer: ApkInstaller): void {
  installer.cancel();
}

const sha256Hex = /^[0-9a-f]{64}$/;

/** The published digest: the file's first word, 64 hexadecimal digits in either case. */
export function parseSha256File(text: string): string | undefined {
  const first = text.trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  return sha256Hex.test(first) ? first : undefined;
}

async function deleteFileQuietly(files: PackageFiles, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // A file that cannot be deleted now is deleted at the next start.
  }
}

/** At start: a package left by an earlier run (cancelled at the last moment, or stopped) goes. */
export async function deleteDownloadedApk(platform: Platform): Promise<void> {
  try {
    const dir = await platform.channel(updateChannelName).invokeMethod('apkDir');
    if (typeof dir === 'string' && dir !== '')
      await deleteFileQuietly(platform.packageFiles, `${dir}/${packageFileName}`);
  } catch {
    // Nothing to clean where the app has no package folder.
  }
}

/**
 * Streams the package into `file`, hashing each chunk as it is written. Gives the digest, or none
 * when the download did not complete (not 200, cancelled, shorter or longer than announced).
 * Time limits, connection and file errors are the caller's.
 */
export async function downloadApk(
  installer: ApkInstaller,
  file: string,
  progress: (fraction: number | undefined) => void,
): Promise<string | undefined> {
  const { deps } = installer;
  const answer = await deps.stream.getStreamed({
    url: `${deps.webSite}${apkDownloadPath}`,
    headTimeoutMs: installer.stepLimitMs,
    chunkTimeoutMs: installer.stepLimitMs,
    signal: installer.signal,
  });
  if (answer.status !== 200) {
    answer.cancel();
    return undefined;
  }
  const expected = answer.contentLength;
  const writer = await deps.files.create(file);
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    await writer.close();
  };
  try {
    const hasher = await (deps.createHasher ?? createWasmSha256)();
    let received = 0;
    for await (const chunk of answer.chunks) {
      if (installer.cancelled) {
        await close();
        return undefined;
      }
      await writer.write(chunk);
      hasher.update(chunk);
      received += chunk.length;
      progress(expected !== undefined && expected >= 1 ? received / expected : undefined);
    }
    await close();
    if (expected !== undefined && expected !== received) {
      debugLog('[UPDATE]', `package ended after ${received} of ${expected} bytes`);
      return undefined;
    }
    return hasher.digestHex();
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}

function resultOfInstall(answer: JsonValue): ApkUpdateResult {
  switch (answer) {
    case installAnswers.started:
      return 'started';
    case installAnswers.notNewer:
      return 'notNewer';
    case installAnswers.missing:
    case installAnswers.unreadable:
      return 'corrupt';
    default:
      return 'unavailable';
  }
}

/** Downloads, checks and installs the release package; `progress` gets a fraction, or none. */
export async function downloadAndInstallApk(
  installer: ApkInstaller,
  progress: (fraction: number | undefined) => void,
): Promise<ApkUpdateResult> {
  installer.reset();
  const { deps } = installer;
  let file: string | undefined;
  try {
    const dir = await deps.channel.invokeMethod('apkDir');
    if (typeof dir !== 'string' || dir === '') return 'unavailable';
    const digestAnswer = await sendBackendCall(deps.http, {
      method: 'GET',
      url: `${deps.webSite}${apkDigestPath}`,
      timeoutMs: installer.stepLimitMs,
      signal: installer.signal,
    });
    if (digestAnswer.status !== 200) return installer.cancelled ? 'cancelled' : 'failed';
    const published = parseSha256File(digestAnswer.text());
    if (published === undefined) {
      debugLog('[UPDATE]', 'the published digest file holds no SHA-256');
      return 'failed';
    }
    file = `${dir}/${packageFileName}`;
    const digest = await downloadApk(installer, file, progress);
    if (digest === undefined) {
      await deleteFileQuietly(deps.files, file);
      return installer.cancelled ? 'cancelled' : 'failed';
    }
    if (digest !== published) {
      debugLog('[UPDATE]', 'the package does not match the published digest');
      await deleteFileQuietly(deps.files, file);
      return 'corrupt';
    }
    // Cancelled at the last moment: the file stays until the next start removes it.
    if (installer.cancelled) return 'cancelled';
    const result = resultOfInstall(await deps.channel.invokeMethod('install', file));
    // After "started" the platform installer reads the file; anything else leaves nothing behind.
    if (result !== 'started') await deleteFileQuietly(deps.files, file);
    return result;
  } catch (error) {
    if (file !== undefined) await deleteFileQuietly(deps.files, file);
    if (installer.cancelled) return 'cancelled';
    debugLog('[UPDATE]', `package download failed: ${error instanceof Error ? error.name : 'error'}`);
    return 'failed';
  }
}
