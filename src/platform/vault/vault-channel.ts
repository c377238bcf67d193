import { base64 } from '@scure/base';

import type { ChannelHandler } from '../channels/method-channel';
import { MissingPluginException, PlatformException } from '../errors';
import type { JsonValue } from '../json';
import { appChannelName } from '../platform';
import type { PlatformAuthenticator } from '../passkeys/passkeys';

// The phone's side of "com.vardimont/vault": the passkey's PRF (a WebAuthn assertion that asks for
// it) and the device backup's small key-value store (Android's Block Store). A facility implements
// the five methods; `vaultChannelHandler` speaks them on the channel, JSON in and out, bytes as
// standard base64 text. The arguments carry secrets (the device key, the PRF output in the answer),
// so nothing here logs or records them.

export const vaultChannelName = appChannelName('vault');

/** The one entry the vault keeps in the device backup: its 32-byte device key. */
export const vaultBackupKey = 'vd-vault-v1';

export const vaultChannelErrorCodes = Object.freeze({
  cancelled: 'CANCELLED',
  noCredential: 'NO_CREDENTIAL',
  prfUnsupported: 'PRF_UNSUPPORTED',
  /** The device backup cannot be written on this device. */
  unavailable: 'UNAVAILABLE',
  invalidArgument: 'INVALID_ARGUMENT',
});

export interface BlockStoreStatusAnswer {
  readonly available: boolean;
  readonly e2e: boolean;
}

/** The five methods as the phone implements them. */
export interface VaultChannelHost {
  /** A WebAuthn assertion that evaluates the PRF; the request and the answer in their JSON forms. */
  prfGet(requestJson: string): Promise<string>;
  blockStoreStatus(): Promise<BlockStoreStatusAnswer>;
  blockStoreRead(key: string): Promise<Uint8Array | null>;
  blockStoreWrite(key: string, bytes: Uint8Array): Promise<void>;
  blockStoreDelete(key: string): Promise<void>;
}

function invalid(message: string): PlatformException {
  return new PlatformException(vaultChannelErrorCodes.invalidArgument, message);
}

function isMap(value: JsonValue): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textMember(args: JsonValue, member: string): string {
  const value = isMap(args) ? args[member] : undefined;
  if (typeof value !== 'string') throw invalid(`"${member}" is not text`);
  return value;
}

function bytesMember(args: JsonValue, member: string): Uint8Array {
  try {
    return base64.decode(textMember(args, member));
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    // The bytes are a key: described, never quoted.
    throw invalid(`"${member}" is not base64 text`);
  }
}

/** The channel's calls, read and answered in the channel's JSON shapes, handed to a host. */
export function vaultChannelHandler(host: VaultChannelHost): ChannelHandler {
  return async (method, args): Promise<JsonValue> => {
    switch (method) {
      case 'prfGet':
        return { responseJson: await host.prfGet(textMember(args, 'requestJson')) };
      case 'blockStoreStatus': {
        const status = await host.blockStoreStatus();
        return { available: status.available, e2e: status.e2e };
      }
      case 'blockStoreRead': {
        const bytes = await host.blockStoreRead(textMember(args, 'key'));
        return bytes === null ? null : base64.encode(bytes);
      }
      case 'blockStoreWrite':
        await host.blockStoreWrite(textMember(args, 'key'), bytesMember(args, 'bytes'));
        return null;
      case 'blockStoreDelete':
        await host.blockStoreDelete(textMember(args, 'key'));
        return null;
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on ${vaultChannelName}`,
        );
    }
  };
}

/**
 * The browser's side. The PRF comes from the passkeys facility, whose failure codes are the
 * channel's. A browser keeps nothing beyond its own profile, which the app's storage already is, so
 * it has no device backup: the store says it is not available, holds nothing and takes nothing.
 */
export class BrowserVaultChannel implements VaultChannelHost {
  constructor(private readonly passkeys: PlatformAuthenticator) {}

  prfGet(requestJson: string): Promise<string> {
    return this.passkeys.getCredential(requestJson);
  }

  blockStoreStatus(): Promise<BlockStoreStatusAnswer> {
    return Promise.resolve({ available: false, e2e: false });
  }

  blockStoreRead(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  blockStoreWrite(): Promise<void> {
    return Promise.reject(
      new PlatformException(vaultChannelErrorCodes.unavailable, 'This device has no backup store'),
    );
  }

  blockStoreDelete(): Promise<void> {
    return Promise.resolve();
  }
}
