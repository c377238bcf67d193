// The full text of a referendum or a project lives off the chain: the chain keeps its SHA-256 and
// an address, and the backend keeps the text once its creator uploaded it signed with the account
// key. Referenda and projects differ only in the tag, the path and the name of the id.
import {
  ArgumentError,
  BackendStatusException,
  concatBytes,
  type JsonObject,
  sendBackendCall,
  statusText,
} from '../../app/core';
import { hexNoPrefix, hexWithPrefix, sha256OfText, type WalletKeyPair } from '../../chain';
import type { HttpClient } from '../../platform';
import { type PendingTextStore, removePendingText } from './pending-texts';

export type ProposalKind = 'referendum' | 'project';

interface KindFacts {
  readonly tag: string;
  readonly path: string;
  readonly refused: (status: number, error: string) => ProposalTextRefused;
}

export const uploadTimeLimitMs = 20_000;

/** The backend's refusal that means it holds this text already, which is as good as accepted. */
const alreadyStored = 'already_stored';

const ascii = new TextEncoder();

/** The backend refused an upload; `error` is its answer's "error" text, empty when it gave none. */
export abstract class ProposalTextRefused extends BackendStatusException {
  constructor(
    status: number,
    readonly error: string,
  ) {
    super(status, error === '' ? undefined : error, `${status} ${error}`, {
      outsideText: statusText(status, error === '' ? undefined : error),
    });
  }

  override toString(): string {
    return `${this.name}(${this.status} ${this.error})`;
  }
}

export class ReferendumTextRefused extends ProposalTextRefused {
  override readonly name: string = 'ReferendumTextRefused';
}

export class ProjectTextRefused extends ProposalTextRefused {
  override readonly name: string = 'ProjectTextRefused';
}

const kinds: Readonly<Record<ProposalKind, KindFacts>> = {
  referendum: {
    tag: 'VD01-REFTEXT-V1',
    path: '/api/referenda/text',
    refused: (status, error) => new ReferendumTextRefused(status, error),
  },
  project: {
    tag: 'VD01-PRJTEXT-V1',
    path: '/api/projects/text',
    refused: (status, error) => new ProjectTextRefused(status, error),
  },
};

/** Where the backend serves a text: its base, the kind's path and the hash in 64 lower-case digits. */
export function proposalTextUri(kind: ProposalKind, apiBase: string, textHash: Uint8Array): string {
  return `${apiBase}${kinds[kind].path}/${hexNoPrefix(textHash)}`;
}

export const referendumTextUri = (apiBase: string, textHash: Uint8Array): string =>
  proposalTextUri('referendum', apiBase, textHash);

export const projectTextUri = (apiBase: string, textHash: Uint8Array): string =>
  proposalTextUri('project', apiBase, textHash);

function require32(bytes: Uint8Array, name: string): void {
  if (bytes.length !== 32) throw new ArgumentError(`${name} must be 32 bytes, got ${bytes.length}`);
}

/**
 * The 119 bytes the creator signs: the kind's tag, the genesis, the id, the text hash and the
 * time of signing in seconds, u64 little-endian; no lengths between them. The backend checks the
 * signature over these bytes themselves.
 */
export function proposalTextMessage(
  kind: ProposalKind,
  genesis: Uint8Array,
  id: Uint8Array,
  signedAt: number,
  textHash: Uint8Array,
): Uint8Array {
  require32(genesis, 'genesis');
  require32(id, kind);
  require32(textHash, 'textHash');
  if (signedAt < 0) throw new ArgumentError('signedAt must not be negative');
  if (!Number.isSafeInteger(signedAt)) throw new ArgumentError(`signedAt is not a whole number: ${signedAt}`);
  const time = new Uint8Array(8);
  new DataView(time.buffer).setBigUint64(0, BigInt(signedAt), true);
  return concatBytes([ascii.encode(kinds[kind].tag), genesis, id, textHash, time]);
}

export const referendumTextMessage = (
  genesis: Uint8Array,
  referendum: Uint8Array,
  signedAt: number,
  textHash: Uint8Array,
): Uint8Array => proposalTextMessage('referendum', genesis, referendum, signedAt, textHash);

export const projectTextMessage = (
  genesis: Uint8Array,
  project: Uint8Array,
  signedAt: number,
  textHash: Uint8Array,
): Uint8Array => proposalTextMessage('project', genesis, project, signedAt, textHash);

/** Uploads the texts of one kind to the backend. */
export class ProposalTextClient {
  constructor(
    readonly kind: ProposalKind,
    private readonly http: HttpClient,
    readonly apiBase: string,
    private readonly genesis: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {
    require32(genesis, 'genesis');
  }

  /**
   * Signs and uploads the text. Nothing on a 200; any other status is the kind's refusal with the
   * answer's "error"; a time-out, a cancel and a lost connection propagate as they are.
   */
  async upload(id: Uint8Array, keyPair: WalletKeyPair, text: string, signal?: AbortSignal): Promise<void> {
    const signedAt = Math.floor(this.now() / 1000);
    const message = proposalTextMessage(this.kind, this.genesis, id, signedAt, sha256OfText(text));
    const json: JsonObject = {
      [this.kind]: hexWithPrefix(id),
      text,
      signer: keyPair.address,
      signedAt,
      signature: hexWithPrefix(keyPair.sign(message)),
    };
    const answer = await sendBackendCall(this.http, {
      method: 'POST',
      url: `${this.apiBase}${kinds[this.kind].path}`,
      json,
      timeoutMs: uploadTimeLimitMs,
      ...(signal ? { signal } : {}),
    });
    if (answer.status === 200) return;
    let error = '';
    try {
      const field = answer.object().error;
      if (typeof field === 'string') error = field;
    } catch {
      // Not a JSON object: a refusal without its words.
    }
    throw kinds[this.kind].refused(answer.status, error);
  }
}

/** What delivering a text needs: its kind's client, the account key and the pending texts. */
export interface TextDelivery {
  readonly client: ProposalTextClient;
  readonly loadKeyPair: () => Promise<WalletKeyPair>;
  readonly pending: PendingTextStore;
}

/**
 * Uploads the text and then forgets it as pending. A backend that holds it already counts as
 * delivered; every other failure leaves it pending, to be tried again.
 */
export async function deliverProposalText(
  delivery: TextDelivery,
  id: Uint8Array,
  text: string,
  signal?: AbortSignal,
): Promise<void> {
  const keyPair = await delivery.loadKeyPair();
  try {
    await delivery.client.upload(id, keyPair, text, signal);
  } catch (error) {
    if (!(error instanceof ProposalTextRefused && error.error === alreadyStored)) throw error;
  }
  await removePendingText(delivery.pending, hexNoPrefix(sha256OfText(text)));
}
