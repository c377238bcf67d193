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

export interface SimulatedAppVersion {
  readonly versionName: string;
  readonly buildNumber: string | null;
}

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
  /** The installed app's version as the phone reports it; null answers as a web build does. */
  readonly appVersion: SimulatedAppVersion | null;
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
    appVersion: null,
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
        getVersion: () => this.#appVersion(),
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

  setAppVersion(version: SimulatedAppVersion | null): void {
    this.#update({
      appVersion:
        version && Object.freeze({ versionName: version.versionName, buildNumber: version.buildNumber }),
    });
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

  #appVersion(): JsonValue {
    const version = this.#state.appVersion;
    return version && { versionName: version.versionName, buildNumber: version.buildNumber };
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

/** Reads an app version as a test gives it; undefined if malformed. */
export function readSimulatedAppVersion(value: unknown): SimulatedAppVersion | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const versionName: unknown = Reflect.get(value, 'versionName');
  const buildNumber: unknown = Reflect.get(value, 'buildNumber') ?? null;
  if (typeof versionName !== 'string' || (buildNumber !== null && typeof buildNumber !== 'string'))
    return undefined;
  return { versionName, buildNumber };
}
