import { DecodeError, fromHex, ScaleReader, toHex } from './codec';
import { field, HttpError, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';

// The backend's copy of each identity's vault: the wraps blob the last accepted publication stored
// for a uid, read back as the wraps list the app fetches. An identity without a vault answers an
// empty list. The blob is read with the sandbox's own SCALE reader, so a blob the app encodes
// wrongly is refused here rather than stored. Tests seed a uid's blob through
// "/__sandbox/vault/:uid".

const saltLength = 16;
const nonceLength = 12;
const ciphertextLength = 48;

export interface SandboxWrap {
  /** 0 prf, 1 device, 2 seed, 3 code. */
  readonly kind: number;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly ciphertext: Uint8Array;
}

export interface VaultState {
  /** The wraps blob of each uid that has a vault. */
  readonly blobs: Map<string, Uint8Array>;
}

/** The wraps of a blob: a compact count, then kind, salt, nonce and ciphertext of each. */
export function decodeWrapsBlob(blob: Uint8Array): SandboxWrap[] {
  const reader = new ScaleReader(blob);
  const count = reader.compact();
  if (count > BigInt(blob.length)) throw new DecodeError('more wraps than bytes');
  const wraps: SandboxWrap[] = [];
  for (let i = 0n; i < count; i++) {
    const kind = reader.take(1)[0];
    if (kind > 3) throw new DecodeError(`unknown wrap kind ${kind}`);
    wraps.push({
      kind,
      salt: reader.take(saltLength),
      nonce: reader.take(nonceLength),
      ciphertext: reader.take(ciphertextLength),
    });
  }
  if (!reader.done) throw new DecodeError('bytes after the last wrap');
  return wraps;
}

function wrapJson(wrap: SandboxWrap) {
  return {
    kind: wrap.kind,
    salt: toHex(wrap.salt),
    nonce: toHex(wrap.nonce),
    ciphertext: toHex(wrap.ciphertext),
  };
}

export class VaultModule extends SandboxModuleBase<VaultState> {
  readonly name = 'vault';
  readonly rpcMethods = [];

  constructor() {
    super(() => ({ blobs: new Map() }));
  }

  /** The wraps of the uid as the backend reports them; none before its first publication. */
  wrapsOf(uid: string): SandboxWrap[] {
    const blob = this.state.blobs.get(uid);
    return blob === undefined ? [] : decodeWrapsBlob(blob);
  }

  /** Replaces the uid's whole wraps list, as an accepted publication does; a bad blob changes nothing. */
  storeWraps(uid: string, blob: Uint8Array): void {
    decodeWrapsBlob(blob);
    this.state.blobs.set(uid, blob.slice());
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'GET',
      path: '/api/vault/:uid',
      handler: ({ params }) => ({ wraps: this.wrapsOf(params.uid).map(wrapJson) }),
    },
    {
      method: 'POST',
      path: '/__sandbox/vault/:uid',
      handler: async ({ req, params }) => {
        const body = await readJsonObject(req);
        const blob = fromHex(field.string(body, 'wraps'));
        if (blob === null) throw new HttpError(400, 'wraps: expected 0x and hex digits');
        try {
          this.storeWraps(params.uid, blob);
        } catch (error) {
          if (error instanceof DecodeError) throw new HttpError(400, `wraps: ${error.message}`);
          throw error;
        }
        return { uid: params.uid, count: this.wrapsOf(params.uid).length };
      },
    },
  ];
}
