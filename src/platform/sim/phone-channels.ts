import type { ChannelHandler, LocalChannelHost } from '../channels/method-channel';
import { MissingPluginException, PlatformException } from '../errors';
import type { JsonValue } from '../json';
import { appChannelName } from '../platform';

// The host channels the app calls, as the sandbox phone answers them. It remembers what the app
// told it (the window's flags) and hands the app what a phone hands over at a start (the link or
// image that opened it, a credential request a website waits on) only when a test or the
// developer panel gave it one: a phone started from its launcher has none of them.

export const phoneChannelNames = Object.freeze({
  secureScreen: appChannelName('secure_screen'),
  appLinks: appChannelName('app_links'),
  sharedImage: appChannelName('shared_image'),
  digitalCredentials: appChannelName('dc_api'),
  appInfo: appChannelName('app_info'),
});

export interface SimulatedScreenState {
  /** Screenshots and the task switcher's preview are blocked. */
  readonly secure: boolean;
  /** The screen is held at full brightness. */
  readonly maxBrightness: boolean;
  /** Every value the app set the secure flag to, oldest first. */
  readonly secureHistory: readonly boolean[];
  /** Every value the app set full brightness to, oldest first. */
  readonly brightnessHistory: readonly boolean[];
}

export interface SimulatedCredentialRequest {
  /** The website or app that asks, as the phone names it; null when it names none. */
  readonly origin: string | null;
  /** The request as the caller wrote it: JSON text with its "requests". */
  readonly requestJson: string;
}

/** What the phone hands the app when it starts it. */
export interface SimulatedLaunch {
  readonly link: string | null;
  /** The file path of an image shared to the app. */
  readonly image: string | null;
  readonly credentialRequest: SimulatedCredentialRequest | null;
}

export const noLaunch: SimulatedLaunch = Object.freeze({ link: null, image: null, credentialRequest: null });

/** The installed package as the phone's app-information channel reports it. */
export interface SimulatedAppInfo {
  readonly name: string;
  /** An integer or a text, as a native side may send it; a text need not hold a number. */
  readonly code: number | string | null;
  /** The installing package; null for a package installed by hand. */
  readonly installer: string | null;
  readonly signingSha256: string | null;
}

/**
 * What "getVersion" answers: as a web build does (from the build settings, no installer), the
 * facts of an installed package, or nothing at all (no native side for the channel).
 */
export type SimulatedAppInfoAnswer = SimulatedAppInfo | 'web build' | 'none';

/** The Play Store's package name, as an installer the panel offers. */
export const playStoreInstaller = 'com.android.vending';

export interface SimulatedChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: JsonValue;
}

export interface SimulatedPhoneChannelsState {
  readonly screen: SimulatedScreenState;
  /** What the phone handed over at this start. */
  readonly launch: SimulatedLaunch;
  /** What it hands over at the next start (a reload in the sandbox); used once. */
  readonly nextLaunch: SimulatedLaunch;
  /** The installed app's facts as the phone reports them. */
  readonly appInfo: SimulatedAppInfoAnswer;
  /** The app's last calls on these channels, oldest first, rejected ones included. */
  readonly calls: readonly SimulatedChannelCall[];
}

/** Enough recent calls to see what a screen did, without growing for the tab's life. */
export const keptChannelCalls = 20;

type MethodAnswers = Readonly<Record<string, (args: JsonValue) => JsonValue>>;

function freezeLaunch(launch: SimulatedLaunch): SimulatedLaunch {
  const request = launch.credentialRequest;
  return Object.freeze({
    link: launch.link,
    image: launch.image,
    credentialRequest: request && Object.freeze({ origin: request.origin, requestJson: request.requestJson }),
  });
}

export class SimulatedPhoneChannels {
  #state: SimulatedPhoneChannelsState = Object.freeze({
    screen: Object.freeze({
      secure: false,
      maxBrightness: false,
      secureHistory: Object.freeze([]),
      brightnessHistory: Object.freeze([]),
    }),
    launch: noLaunch,
    nextLaunch: noLaunch,
    appInfo: 'web build',
    calls: Object.freeze([]),
  });
  readonly #listeners = new Set<() => void>();

  get state(): SimulatedPhoneChannelsState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #update(change: Partial<SimulatedPhoneChannelsState>): void {
    this.#state = Object.freeze({ ...this.#state, ...change });
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Registers every channel on the host. A test that implements one of them itself replaces this
   * answer, and one that implements it with null gets a host without the channel.
   */
  install(host: LocalChannelHost): void {
    const channels: Readonly<Record<string, MethodAnswers>> = {
      [phoneChannelNames.secureScreen]: {
        setSecure: (on) => this.#setScreenFlag('setSecure', on),
        setMaxBrightness: (on) => this.#setScreenFlag('setMaxBrightness', on),
      },
      [phoneChannelNames.appLinks]: { getInitialLink: () => this.#state.launch.link },
      [phoneChannelNames.sharedImage]: { getInitialImage: () => this.#state.launch.image },
      [phoneChannelNames.digitalCredentials]: { pendingRequest: () => this.#pendingRequest() },
      [phoneChannelNames.appInfo]: {
        getVersion: () => this.#appInfo(),
        // The simulated phone has no settings page to show; the NFC state is set from the panel.
        openNfcSettings: () => true,
      },
    };
    for (const [channel, methods] of Object.entries(channels)) {
      const answers = new Map(Object.entries(methods));
      const handler: ChannelHandler = (method, args) => {
        this.#record({ channel, method, args });
        const answer = answers.get(method);
        // What a plugin's "not implemented" answer becomes on the app's side.
        if (!answer)
          throw new MissingPluginException(
            `No implementation found for method ${method} on channel ${channel}`,
          );
        return answer(args);
      };
      host.implement(channel, handler);
    }
  }

  /** Makes what the next start hands over this start's, and forgets it for the start after. */
  start(launch: SimulatedLaunch): void {
    this.#update({ launch: freezeLaunch(launch), nextLaunch: noLaunch });
  }

  setNextLaunch(launch: SimulatedLaunch): void {
    this.#update({ nextLaunch: freezeLaunch(launch) });
  }

  setAppInfo(answer: SimulatedAppInfoAnswer): void {
    this.#update({ appInfo: typeof answer === 'string' ? answer : Object.freeze({ ...answer }) });
  }

  #record(call: SimulatedChannelCall): void {
    this.#update({
      calls: Object.freeze([...this.#state.calls, Object.freeze(call)].slice(-keptChannelCalls)),
    });
  }

  #setScreenFlag(method: 'setSecure' | 'setMaxBrightness', on: JsonValue): null {
    // The window flag takes a plain switch; anything else is refused and nothing changes.
    if (typeof on !== 'boolean') throw new PlatformException('bad_args', `${method} takes true or false`);
    const screen = this.#state.screen;
    this.#update({
      screen: Object.freeze(
        method === 'setSecure'
          ? { ...screen, secure: on, secureHistory: Object.freeze([...screen.secureHistory, on]) }
          : {
              ...screen,
              maxBrightness: on,
              brightnessHistory: Object.freeze([...screen.brightnessHistory, on]),
            },
      ),
    });
    return null;
  }

  #pendingRequest(): JsonValue {
    const request = this.#state.launch.credentialRequest;
    return request && { origin: request.origin, requestJson: request.requestJson };
  }

  #appInfo(): JsonValue {
    const info = this.#state.appInfo;
    // The app reads none as a web build, which knows its version from its build settings.
    if (info === 'web build') return null;
    if (info === 'none') throw new MissingPluginException(`No implementation found for getVersion`);
    return {
      name: info.name,
      code: info.code,
      ...(info.installer === null ? {} : { installer: info.installer }),
      ...(info.signingSha256 === null ? {} : { signingSha256: info.signingSha256 }),
    };
  }
}

/** Reads a launch as a test, the panel or the saved sandbox state gives it; undefined if malformed. */
export function readSimulatedLaunch(value: unknown): SimulatedLaunch | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const link: unknown = Reflect.get(value, 'link') ?? null;
  const image: unknown = Reflect.get(value, 'image') ?? null;
  const request: unknown = Reflect.get(value, 'credentialRequest') ?? null;
  if ((link !== null && typeof link !== 'string') || (image !== null && typeof image !== 'string'))
    return undefined;
  if (request === null) return { link, image, credentialRequest: null };
  if (typeof request !== 'object' || Array.isArray(request)) return undefined;
  const origin: unknown = Reflect.get(request, 'origin') ?? null;
  const requestJson: unknown = Reflect.get(request, 'requestJson');
  if ((origin !== null && typeof origin !== 'string') || typeof requestJson !== 'string') return undefined;
  return { link, image, credentialRequest: { origin, requestJson } };
}

const orNull = (value: unknown): string | null | undefined =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : undefined;

/** Reads an app-information answer as a test or the saved sandbox state gives it; undefined if malformed. */
export function readSimulatedAppInfo(value: unknown): SimulatedAppInfoAnswer | undefined {
  if (value === 'web build' || value === 'none') return value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const name: unknown = Reflect.get(value, 'name');
  const code: unknown = Reflect.get(value, 'code') ?? null;
  const installer = orNull(Reflect.get(value, 'installer'));
  const signingSha256 = orNull(Reflect.get(value, 'signingSha256'));
  if (typeof name !== 'string' || installer === undefined || signingSha256 === undefined) return undefined;
  if (code !== null && typeof code !== 'string' && typeof code !== 'number') return undefined;
  return { name, code, installer, signingSha256 };
}
