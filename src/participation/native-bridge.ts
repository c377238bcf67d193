import { expectJsonValue, type JsonObject, type JsonValue } from '../app/core';
import { MissingPluginException, type Platform, PlatformException } from '../platform';

// The one way to the phone's zero-knowledge side: a sub-method with JSON arguments over
// "com.vardimont/native", an answer object back or a `VdNativeException` that says what went
// wrong. The bridge reads nothing of the answers; each caller reads the fields it needs. The
// arguments may hold the vault master or the anonymous key, so no failure here quotes them.

export const nativeChannel = 'com.vardimont/native';

/** Proving over a large group takes seconds; only a stuck native side reaches this. */
export const nativeCallLimitMs = 180_000;

export type VdNativeError = 'failed' | 'invalid' | 'notMember' | 'artifact' | 'unavailable';

export class VdNativeException extends Error {
  override name = 'VdNativeException';
  constructor(
    readonly code: VdNativeError,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `VdNativeException(${this.code}): ${this.message}`;
  }
}

/** The text form of an error kind. */
export function vdNativeErrorText(code: VdNativeError): string {
  return `VdNativeError.${code}`;
}

export type NativeTransport = (method: string, argsJson: string) => Promise<string>;

/** A plain value holding its transport; a test puts one that answers from memory in its place. */
export interface NativeBridge {
  readonly send: NativeTransport;
}

export type NativeArgValue = string | number | boolean | readonly string[];

/** The default transport: the channel's method "call" with the sub-method and its JSON arguments. */
export function sendNativeCall(platform: Pick<Platform, 'channel'>): NativeTransport {
  const channel = platform.channel(nativeChannel, nativeCallLimitMs);
  return async (method, argsJson) => {
    let answer: JsonValue;
    try {
      answer = await channel.invokeMethod('call', { method, args: argsJson });
    } catch (error) {
      if (error instanceof PlatformException) {
        const message = error.message === '' ? error.code : error.message;
        throw new VdNativeException(error.code === 'UNAVAILABLE' ? 'unavailable' : 'failed', message);
      }
      if (error instanceof MissingPluginException) throw new VdNativeException('unavailable', error.message);
      throw error;
    }
    if (answer === null) throw new VdNativeException('failed', 'no answer');
    if (typeof answer !== 'string') throw new VdNativeException('failed', 'bad answer');
    return answer;
  };
}

export function nativeBridgeOn(platform: Pick<Platform, 'channel'>): NativeBridge {
  return Object.freeze({ send: sendNativeCall(platform) });
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const errorCodes: ReadonlyMap<string, VdNativeError> = new Map([
  ['invalid', 'invalid'],
  ['not_member', 'notMember'],
  ['artifact', 'artifact'],
]);

/**
 * The JSON text of each frozen list of arguments already written: a group's leaves go with its
 * root check and again with the proof, and at a hundred thousand leaves writing them costs tens
 * of milliseconds a call. A frozen list cannot change, so its text is its text for good.
 */
const frozenListTexts = new WeakMap<readonly string[], string>();

/** The arguments as `JSON.stringify` writes them, each frozen list's text written once. */
export function nativeArgsText(args: Readonly<Record<string, NativeArgValue>>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(args)) {
    let text: string | undefined;
    if (Array.isArray(value) && Object.isFrozen(value)) {
      const list = value as readonly string[];
      text = frozenListTexts.get(list);
      if (text === undefined) {
        text = JSON.stringify(list);
        frozenListTexts.set(list, text);
      }
    } else {
      // As JSON.stringify does, a value it cannot write leaves out its name too.
      text = JSON.stringify(value);
    }
    if (text !== undefined) parts.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** One native call; the answer's "ok" object, or the error it carries as a `VdNativeException`. */
export async function callNative(
  bridge: NativeBridge,
  method: string,
  args: Readonly<Record<string, NativeArgValue>> = {},
): Promise<JsonObject> {
  const text = await bridge.send(method, nativeArgsText(args));
  let decoded: JsonValue;
  try {
    decoded = expectJsonValue(JSON.parse(text));
  } catch (error) {
    throw new VdNativeException(
      'failed',
      `bad answer: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (isObject(decoded)) {
    const ok = decoded['ok'];
    if (isObject(ok)) return ok;
    const error = decoded['error'];
    if (isObject(error)) {
      const code = error['code'];
      const message = error['message'];
      throw new VdNativeException(
        (typeof code === 'string' ? errorCodes.get(code) : undefined) ?? 'failed',
        message === undefined || message === null
          ? ''
          : typeof message === 'string'
            ? message
            : JSON.stringify(message),
      );
    }
  }
  throw new VdNativeException('failed', 'bad answer');
}
