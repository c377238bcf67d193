import { base64, base64urlnopad } from '@scure/base';

import { AppException, FormatException, type JsonValue } from '../app/core';
import { appChannelName, MissingPluginException, PlatformException, type Platform } from '../platform';

type MethodChannel = ReturnType<Platform['channel']>;

// The vault's calls on "com.vardimont/vault": the passkey's PRF and the device backup. Failures of
// the phone's side arrive as VaultPlatformException by kind; the service treats a cancelled prompt
// on its own and every other kind as "this way is not available here".

export type VaultPlatformError = 'error' | 'prfUnsupported' | 'cancelled' | 'noCredential';

export class VaultPlatformException extends AppException {
  override readonly name = 'VaultPlatformException';

  constructor(
    readonly error: VaultPlatformError,
    message: string,
  ) {
    // The message is the phone's own words (or empty), never ours about a secret.
    super(message, error === 'cancelled' ? { problem: 'cancelled' } : { outsideText: message });
  }

  override toString(): string {
    return `VaultPlatformException(${this.error}): ${this.message}`;
  }
}

const errorOfCode: Readonly<Record<string, VaultPlatformError>> = Object.freeze({
  CANCELLED: 'cancelled',
  NO_CREDENTIAL: 'noCredential',
  PRF_UNSUPPORTED: 'prfUnsupported',
});

export const vaultChannelName = appChannelName('vault');

/** The device backup's entry of the vault: its 32-byte device key. */
export const deviceBackupKey = 'vd-vault-v1';

/** The passkey prompt may stay up for its own minute; the answer's limit lies beyond it. */
const prfPromptTimeoutMs = 60_000;
const prfAnswerLimitMs = 75_000;

/**
 * One call on the vault channel, its platform failures as VaultPlatformException: no platform side,
 * a cancelled prompt, no passkey, no PRF, any other code. Other failures (a time limit) pass on.
 */
export async function invokeVaultChannel(
  channel: MethodChannel,
  method: string,
  args: JsonValue = null,
  timeoutMs?: number,
): Promise<JsonValue> {
  try {
    return await channel.invokeMethod(method, args, timeoutMs);
  } catch (error) {
    if (error instanceof MissingPluginException)
      throw new VaultPlatformException('error', 'no platform side');
    if (error instanceof PlatformException) {
      throw new VaultPlatformException(errorOfCode[error.code] ?? 'error', error.message || error.code);
    }
    throw error;
  }
}

export interface PrfEvaluation {
  /** The 32-byte PRF output: a secret. */
  readonly output: Uint8Array;
  /** The credential that answered; empty when the answer named none. */
  readonly credentialId: Uint8Array;
}

export interface BlockStoreStatus {
  readonly available: boolean;
  readonly e2e: boolean;
}

const prfInput = base64urlnopad.encode(new TextEncoder().encode('vd-vault-v1'));

/**
 * The WebAuthn request of a PRF evaluation as compact JSON, members in the channel's order. The
 * PRF input is the same for every vault, so a passkey always gives the same output.
 */
export function prfRequestJson(
  challenge: Uint8Array,
  credentialId: Uint8Array | undefined,
  rpId: string,
): string {
  return JSON.stringify({
    challenge: base64urlnopad.encode(challenge),
    rpId,
    allowCredentials:
      credentialId !== undefined && credentialId.length > 0
        ? [{ type: 'public-key', id: base64urlnopad.encode(credentialId) }]
        : [],
    userVerification: 'required',
    timeout: prfPromptTimeoutMs,
    extensions: { prf: { eval: { first: prfInput } } },
  });
}

/** Bytes of base64url text, also of the standard alphabet and with or without padding. */
function base64UrlBytes(text: string): Uint8Array {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  try {
    return base64.decode(standard);
  } catch {
    // It may be a PRF output: described, never quoted.
    throw new FormatException(`expected base64url text, got ${text.length} characters that are not`);
  }
}

type JsonMap = { readonly [key: string]: JsonValue };

function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapOrUndefined(value: JsonValue | undefined): JsonMap | undefined {
  return isMap(value) ? value : undefined;
}

/** The PRF output and the answering credential of a WebAuthn assertion's JSON. */
export function parsePrfResponse(responseJson: string): PrfEvaluation {
  let decoded: unknown;
  try {
    decoded = JSON.parse(responseJson);
  } catch (error) {
    throw new VaultPlatformException(
      'error',
      `response: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // JSON.parse gives JSON values only.
  const response = mapOrUndefined(decoded as JsonValue);
  if (response === undefined) throw new VaultPlatformException('error', 'response is not an object');
  const first = mapOrUndefined(
    mapOrUndefined(mapOrUndefined(response.clientExtensionResults)?.prf)?.results,
  )?.first;
  if (typeof first !== 'string') throw new VaultPlatformException('prfUnsupported', '');
  const output = base64UrlBytes(first);
  if (output.length !== 32)
    throw new VaultPlatformException('prfUnsupported', `PRF output is ${output.length} bytes`);
  const id = response.rawId === undefined || response.rawId === null ? response.id : response.rawId;
  return { output, credentialId: typeof id === 'string' ? base64UrlBytes(id) : new Uint8Array(0) };
}

/**
 * The vault's operations on the phone. It keeps nothing between calls: the channel and the relying
 * party it asks the passkeys of are set once.
 */
export class VaultPlatform {
  private readonly channel: MethodChannel;

  constructor(
    platform: Pick<Platform, 'channel'>,
    private readonly rpId: string,
  ) {
    this.channel = platform.channel(vaultChannelName);
  }

  /** Shows the passkey prompt; the person may cancel it (`cancelled`). */
  async evaluatePrf(challenge: Uint8Array, credentialId: Uint8Array | undefined): Promise<PrfEvaluation> {
    const answer = await invokeVaultChannel(
      this.channel,
      'prfGet',
      { requestJson: prfRequestJson(challenge, credentialId, this.rpId) },
      prfAnswerLimitMs,
    );
    const responseJson = mapOrUndefined(answer)?.responseJson;
    if (typeof responseJson !== 'string') throw new VaultPlatformException('error', 'no responseJson');
    return parsePrfResponse(responseJson);
  }

  /** Both false unless the phone says so with booleans, and when there is no platform side. */
  async readBlockStoreStatus(): Promise<BlockStoreStatus> {
    let answer: JsonValue;
    try {
      answer = await invokeVaultChannel(this.channel, 'blockStoreStatus');
    } catch (error) {
      if (error instanceof VaultPlatformException) return { available: false, e2e: false };
      throw error;
    }
    const map = mapOrUndefined(answer);
    return { available: map?.available === true, e2e: map?.e2e === true };
  }

  /** The device key in the backup (a secret), or undefined when none is stored. */
  async readDeviceKey(): Promise<Uint8Array | undefined> {
    const answer = await invokeVaultChannel(this.channel, 'blockStoreRead', { key: deviceBackupKey });
    if (answer === null) return undefined;
    if (typeof answer !== 'string')
      throw new VaultPlatformException('error', 'the backup entry is not bytes');
    try {
      return base64.decode(answer);
    } catch {
      throw new VaultPlatformException('error', 'the backup entry is not bytes');
    }
  }

  async writeDeviceKey(key: Uint8Array): Promise<void> {
    await invokeVaultChannel(this.channel, 'blockStoreWrite', {
      key: deviceBackupKey,
      bytes: base64.encode(key),
    });
  }

  /** For erasing the app's data: the device key goes with it. */
  async deleteDeviceKey(): Promise<void> {
    await invokeVaultChannel(this.channel, 'blockStoreDelete', { key: deviceBackupKey });
  }
}
