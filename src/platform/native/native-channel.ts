import type { ChannelHandler } from '../channels/method-channel';
import { PlatformException } from '../errors';
import type { JsonValue } from '../json';
import { appChannelName } from '../platform';
import { isArgs, type NativeArgs, NativeSideError, parseNativeArgs } from './native-shared';

// The phone's side of "com.vardimont/native": one channel method "call" with {"method", "args"}
// (the arguments as JSON text), answered by one JSON text, {"ok": {...}} or {"error": {"code",
// "message"}}. A side that cannot run at all answers the platform error "UNAVAILABLE" instead.
// The arguments carry the vault master and the anonymous private key, so nothing here logs them
// or puts them into a message.

export const nativeChannelName = appChannelName('native');

export const nativeUnavailableCode = 'UNAVAILABLE';

/** Where the app's support directory stands as the native side names files in it. */
export const supportDirectoryPath = '/support';

/** The plain file name a path in the support directory names; undefined for any other path. */
export function supportFileName(path: string): string | undefined {
  const prefix = `${supportDirectoryPath}/`;
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  return name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name) ? undefined : name;
}

/** One native side: answers a sub-method's arguments with its payload, or throws. */
export interface NativeSide {
  call(method: string, args: NativeArgs): Promise<NativeArgs>;
  /**
   * The same with the arguments as the channel's JSON text, for a side that reads them where the
   * work is done: a group of a million leaves is then never parsed on the page nor copied to the
   * worker as a million strings. Text that is not a JSON object is refused as "invalid".
   */
  callText?(method: string, argsText: string): Promise<NativeArgs>;
}

/** The native side cannot run here (no worker, or its worker broke down). */
export class NativeUnavailableError extends Error {
  override name = 'NativeUnavailableError';
}

function errorAnswer(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

/** The channel's one method over a native side, in the channel's envelope. */
export function nativeChannelHandler(side: NativeSide): ChannelHandler {
  return async (method, callArgs): Promise<JsonValue> => {
    if (method !== 'call') throw new PlatformException('NOT_IMPLEMENTED', `no method ${method}`);
    const subMethod = isArgs(callArgs) ? callArgs['method'] : undefined;
    const argsText = isArgs(callArgs) ? callArgs['args'] : undefined;
    if (typeof subMethod !== 'string' || typeof argsText !== 'string') {
      return errorAnswer('invalid', 'a call is {"method": text, "args": text}');
    }
    try {
      const ok = side.callText
        ? await side.callText(subMethod, argsText)
        : await side.call(subMethod, parseNativeArgs(argsText));
      return JSON.stringify({ ok });
    } catch (error) {
      if (error instanceof NativeUnavailableError)
        throw new PlatformException(nativeUnavailableCode, error.message);
      if (error instanceof NativeSideError) return errorAnswer(error.code, error.message);
      // Another failure's text may quote what it was given; only its kind leaves the native side.
      return errorAnswer('failed', `${subMethod} failed (${error instanceof Error ? error.name : 'error'})`);
    }
  };
}

/**
 * A native side loaded at its first call: the prover's libraries are heavy and most starts never
 * prove anything. A load that fails is tried again at the next call.
 */
export function nativeSideOnFirstUse(load: () => Promise<NativeSide>): Required<NativeSide> {
  let side: Promise<NativeSide> | undefined;
  const loaded = (): Promise<NativeSide> =>
    (side ??= load().catch((error: unknown) => {
      side = undefined;
      throw new NativeUnavailableError('the native side could not load', { cause: error });
    }));
  return {
    async call(method, args) {
      return (await loaded()).call(method, args);
    },
    async callText(method, argsText) {
      const ready = await loaded();
      return ready.callText
        ? ready.callText(method, argsText)
        : ready.call(method, parseNativeArgs(argsText));
    },
  };
}
