import { base64urlnopad, hex } from '@scure/base';

import { expectJsonValue, expectObject, expectString, type JsonValue } from '../../app/core';
import type { Platform } from '../../platform';
import type { SimControl } from '../../platform/simulated';
import { assertionToJson, base64UrlDecode, PasskeyService } from './passkeys';

// The sandbox build's handle on the passkey service, for journeys that drive it without screens:
// `window.__vdSim.extensions.passkeys`. Values cross the page boundary as text (hex for bytes the
// caller chose, base64url for credential ids, the JSON form for assertions). Only the sandbox
// build loads this module.

/** A failure as a journey sees it: the class, the platform code if any, and the printed form. */
export interface SandboxPasskeyFailure {
  readonly failed: true;
  readonly name: string;
  readonly code: string | null;
  readonly text: string;
}

export interface PasskeySandboxControl {
  createPasskey(
    challengeHex: string,
    displayName: string,
    userIdHex: string,
  ): Promise<
    | {
        readonly credentialId: string;
        readonly x: string;
        readonly y: string;
        readonly attestationObject: string;
      }
    | SandboxPasskeyFailure
  >;
  /** The assertion in its JSON form (standard base64), or the failure. */
  getAssertion(
    challengeHex: string,
    credentialId?: string | null,
  ): Promise<JsonValue | SandboxPasskeyFailure>;
  /** The PRF output (hex) of a passkey for an input text, asked as the vault asks for it. */
  evaluatePrf(
    challengeHex: string,
    input: string,
    credentialId?: string | null,
  ): Promise<{ readonly output: string; readonly credentialId: string } | SandboxPasskeyFailure>;
}

function failure(error: unknown): SandboxPasskeyFailure {
  const name = error instanceof Error ? error.name : typeof error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : null;
  return { failed: true, name, code, text: String(error) };
}

async function caught<T>(run: () => Promise<T>): Promise<T | SandboxPasskeyFailure> {
  try {
    return await run();
  } catch (error) {
    return failure(error);
  }
}

function prfFirst(responseJson: string): Uint8Array {
  const answer = expectObject(expectJsonValue(JSON.parse(responseJson)));
  const results = expectObject(expectObject(expectObject(answer.clientExtensionResults).prf).results);
  return base64UrlDecode(expectString(results.first));
}

export function installPasskeySandboxControls(
  control: SimControl,
  platform: Platform,
  rpId: string,
): PasskeySandboxControl {
  const service = () => new PasskeyService(platform.passkeys, rpId);
  const passkeys: PasskeySandboxControl = {
    createPasskey: (challengeHex, displayName, userIdHex) =>
      caught(async () => {
        const r = await service().createPasskey(hex.decode(challengeHex), displayName, hex.decode(userIdHex));
        return {
          credentialId: base64urlnopad.encode(r.credentialId),
          x: hex.encode(r.x),
          y: hex.encode(r.y),
          attestationObject: base64urlnopad.encode(r.attestationObject),
        };
      }),
    getAssertion: (challengeHex, credentialId) =>
      caught(async () => {
        const id = credentialId ? base64UrlDecode(credentialId) : null;
        return assertionToJson(await service().getAssertion(hex.decode(challengeHex), id));
      }),
    evaluatePrf: (challengeHex, input, credentialId) =>
      caught(async () => {
        const request = {
          challenge: base64urlnopad.encode(hex.decode(challengeHex)),
          rpId,
          allowCredentials: credentialId ? [{ type: 'public-key', id: credentialId }] : [],
          userVerification: 'required',
          timeout: 60_000,
          extensions: { prf: { eval: { first: base64urlnopad.encode(new TextEncoder().encode(input)) } } },
        };
        const responseJson = await platform.passkeys.getCredential(JSON.stringify(request));
        const answer = expectObject(expectJsonValue(JSON.parse(responseJson)));
        return { output: hex.encode(prfFirst(responseJson)), credentialId: expectString(answer.id) };
      }),
  };
  control.extensions.passkeys = passkeys;
  return passkeys;
}

declare module '../../platform/sim/sim-types' {
  interface SimExtensions {
    /** The passkey service's ceremonies, for journeys that run them without a screen. */
    passkeys?: PasskeySandboxControl;
  }
}
