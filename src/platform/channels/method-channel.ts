import type { JsonValue } from '../json';
import { ChannelTimeoutException, MissingPluginException, PlatformException } from '../errors';

/** Handles the calls of one channel: method name and JSON arguments in, a JSON answer out. */
export type ChannelHandler = (method: string, args: JsonValue) => Promise<JsonValue> | JsonValue;

/**
 * The native side of the "com.vardimont/<name>" channels. An implementation answers calls from the
 * app and may call the app back on a channel the app listens to.
 */
export interface ChannelHost {
  invoke(channel: string, method: string, args: JsonValue): Promise<JsonValue>;
  /** Registers the app's handler for calls from the host on a channel (null removes it). */
  setAppHandler(channel: string, handler: ChannelHandler | null): void;
}

export const defaultChannelTimeoutMs = 10_000;

/**
 * The host of this process: facilities register the channels they implement, and the app-side
 * handlers receive the host's calls. Arguments and answers cross as JSON text, as they would cross
 * the native bridge, so nothing but plain JSON can leak through.
 */
export class LocalChannelHost implements ChannelHost {
  readonly #implementations = new Map<string, ChannelHandler>();
  readonly #appHandlers = new Map<string, ChannelHandler>();

  /**
   * Sets the implementation of a channel, replacing the one it had; null removes it, so that calls
   * fail with `MissingPluginException` as on a host without that plugin.
   */
  implement(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.#implementations.set(channel, handler);
    else this.#implementations.delete(channel);
  }

  async invoke(channel: string, method: string, args: JsonValue): Promise<JsonValue> {
    const handler = this.#implementations.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return roundTrip(await handler(method, roundTrip(args)));
  }

  setAppHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.#appHandlers.set(channel, handler);
    else this.#appHandlers.delete(channel);
  }

  /** A call from the host into the app; fails when the app does not listen on the channel. */
  async callApp(channel: string, method: string, args: JsonValue): Promise<JsonValue> {
    const handler = this.#appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(`The app does not listen on ${channel}`);
    return roundTrip(await handler(method, roundTrip(args)));
  }

  hasAppHandler(channel: string): boolean {
    return this.#appHandlers.has(channel);
  }
}

function roundTrip(value: JsonValue): JsonValue {
  if (value === undefined) return null;
  // A text crosses as itself, and so do the texts of a flat map of them: a call whose argument is
  // already JSON text (a group's million leaves) is then not escaped and read again on the page.
  if (typeof value === 'string') return value;
  if (isFlatTextMap(value)) return Object.fromEntries(Object.entries(value));
  return JSON.parse(JSON.stringify(value)) as JsonValue;
}

function isFlatTextMap(value: JsonValue): value is { readonly [key: string]: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((entry) => typeof entry === 'string');
}

/** One named channel as the app uses it. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: ChannelHost,
    private readonly timeoutMs = defaultChannelTimeoutMs,
  ) {}

  /**
   * Calls a method and waits for its answer. An error answer arrives as `PlatformException`, a
   * missing implementation as `MissingPluginException`, no answer in time as `ChannelTimeoutException`.
   */
  invokeMethod(method: string, args: JsonValue = null, timeoutMs = this.timeoutMs): Promise<JsonValue> {
    return new Promise<JsonValue>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new ChannelTimeoutException(`${this.name}.${method} gave no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.host.invoke(this.name, method, args).then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(toChannelError(error));
        },
      );
    });
  }

  setMethodCallHandler(handler: ChannelHandler | null): void {
    this.host.setAppHandler(this.name, handler);
  }
}

function toChannelError(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  if (error instanceof ChannelTimeoutException) return error;
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}
