// The phone's push messaging: a token the backend sends to, the permission to show notifications,
// and the messages that arrive while the app is in front or whose notification was tapped.

/** The data of one push message: text values only. */
export type PushMessageData = Readonly<Record<string, string>>;

export type PushPermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

type Unsubscribe = () => void;

export interface PushPlatform {
  /** Starts the messaging service; every later call waits for this same start. */
  initialize(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /**
   * The token the backend sends to, or none while the platform has none. A browser subscribes
   * under the server key of the build, which the caller hands in.
   */
  getToken(options?: { readonly serverKey?: string }): Promise<string | null>;
  deleteToken(): Promise<void>;
  requestPermission(): Promise<PushPermissionStatus>;
  /** The message whose notification the person tapped to start the app, given once. */
  getInitialMessage(): Promise<PushMessageData | null>;
  onMessage(listener: (message: PushMessageData) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessageData) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

/** Keeps the text values of a message's data; anything else is dropped. */
export function pushMessageData(value: unknown): PushMessageData {
  const data: Record<string, string> = {};
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') data[k] = v;
  }
  return Object.freeze(data);
}

/** The push service refused or failed a step. */
export class PushPlatformException extends Error {
  override name = 'PushPlatformException';
}
