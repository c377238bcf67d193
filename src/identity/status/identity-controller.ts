import { AppException, concatBytes, DataRecord, StateHolder } from '../../app/core';
import { parseChainAnchor, walletKeyFromAddress } from '../enrolment/enrollment-payload';
import { isIdentityUid } from './identity-attestation';
import type { CoSignature } from '../accounts/identity-link';
import type { IdentityRecord } from './identity-record';

// Does the wallet on this phone belong to a verified person, and with which identity record? It
// also carries the short-lived states of a verification made on another service's web page.

export type IdentityState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'verified'; readonly record: IdentityRecord }
  | {
      readonly kind: 'pending';
      readonly uid: string;
      readonly chainAnchor: string;
      readonly startAddress: string;
      /** The approval is being signed and delivered: a second tap would send it twice. */
      readonly coSigning?: true;
    }
  | { readonly kind: 'coSigned'; readonly uid: string }
  | { readonly kind: 'webStart'; readonly startAddress: string }
  | { readonly kind: 'failed'; readonly message: string };

export class LoadIdentity extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}
export class WebVerificationStarted extends DataRecord {
  constructor(readonly startAddress: string) {
    super();
  }
  equalityFields(): readonly unknown[] {
    return [this.startAddress];
  }
}
export class WebVerificationReturned extends DataRecord {
  constructor(
    readonly uid: string,
    readonly chainAnchor: string,
    readonly startAddress: string,
  ) {
    super();
  }
  equalityFields(): readonly unknown[] {
    return [this.uid, this.chainAnchor, this.startAddress];
  }
}
export class CoSignIdentity extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type IdentityEvent = LoadIdentity | WebVerificationStarted | WebVerificationReturned | CoSignIdentity;

export interface IdentityControllerDeps {
  readWalletAddress(): Promise<string | null>;
  fetchIdentities(account: string): Promise<readonly IdentityRecord[]>;
  /** Signs with the account key; fails with "No wallet found" when there are no backup words. */
  signWithWalletKey(message: Uint8Array): Promise<Uint8Array>;
  /** Hands the co-signature to the backend; the identity is live for the wallet once it answers. */
  deliverCoSignature(coSignature: CoSignature): Promise<void>;
}

function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A web page posted a result that is not an identity of this network; it is not shown for approval. */
export class WebVerificationResultException extends AppException {
  override readonly name: string = 'WebVerificationResultException';
}

/** No account address is stored, so there is no account to approve a web verification for. */
export class WalletAddressMissingException extends AppException {
  override readonly name: string = 'WalletAddressMissingException';
  constructor() {
    super('No wallet found');
  }
}

const coSignTag = new TextEncoder().encode('VD01-COSIGN-V1');

/**
 * What the wallet key signs to approve a web verification: "VD01-COSIGN-V1", the uid (always 37
 * characters), the 32-byte account and the 32-byte chain anchor. The tag keeps the signature from
 * being taken for any other signed payload of the app, and the fixed lengths leave no two ways to
 * split the bytes, so a web page cannot choose text that reads as another approval.
 */
export function coSignMessage(uid: string, account: Uint8Array, anchor: Uint8Array): Uint8Array {
  if (!isIdentityUid(uid)) throw new WebVerificationResultException('the uid is not an identity uid');
  if (account.length !== 32 || anchor.length !== 32)
    throw new WebVerificationResultException('account and anchor must be 32 bytes each');
  return concatBytes([coSignTag, new TextEncoder().encode(uid), account, anchor]);
}

/** Why a web result cannot be shown for approval, or none when it can. */
function webResultRefusal(uid: string, chainAnchor: string): string | undefined {
  if (!isIdentityUid(uid))
    return 'the identity reference from the verification service is not a uid of this network';
  if (parseChainAnchor(chainAnchor) === undefined) {
    return 'the block reference from the verification service is not a block hash';
  }
  return undefined;
}

export class IdentityController extends StateHolder<IdentityEvent, IdentityState> {
  constructor(private readonly deps: IdentityControllerDeps) {
    super({ kind: 'initial' });
  }

  /**
   * Whether a load has ever been asked for (the route guard waits for the first one): a load
   * shows "loading" at once, and the holder never goes back to its initial state.
   */
  get loadRequested(): boolean {
    return this.state.kind !== 'initial';
  }

  protected async handle(event: IdentityEvent): Promise<void> {
    if (event instanceof LoadIdentity) return this.#load();
    if (event instanceof WebVerificationStarted)
      return this.emit({ kind: 'webStart', startAddress: event.startAddress });
    if (event instanceof WebVerificationReturned) {
      // The page's text reaches the approval screen and the signature only in the forms the app
      // itself would write; anything else is a failure to show, never something to approve.
      const refusal = webResultRefusal(event.uid, event.chainAnchor);
      if (refusal !== undefined) {
        return this.emit({ kind: 'failed', message: textOf(new WebVerificationResultException(refusal)) });
      }
      return this.emit({
        kind: 'pending',
        uid: event.uid,
        chainAnchor: event.chainAnchor,
        startAddress: event.startAddress,
      });
    }
    return this.#coSign();
  }

  async #load(): Promise<void> {
    this.emit({ kind: 'loading' });
    try {
      const address = await this.deps.readWalletAddress();
      if (address === null) return this.emit({ kind: 'none' });
      const live = (await this.deps.fetchIdentities(address)).filter((r) => !r.revoked);
      this.emit(live.length === 0 ? { kind: 'none' } : { kind: 'verified', record: live[0] });
    } catch (error) {
      this.emit({ kind: 'failed', message: textOf(error) });
    }
  }

  async #coSign(): Promise<void> {
    const state = this.state;
    // A second tap while the first approval is on its way would sign and send it twice.
    if (state.kind !== 'pending' || state.coSigning) return;
    this.emit({ ...state, coSigning: true });
    try {
      const address = await this.deps.readWalletAddress();
      if (address === null) throw new WalletAddressMissingException();
      const anchor = parseChainAnchor(state.chainAnchor);
      if (anchor === undefined) throw new WebVerificationResultException('the reference is not a block hash');
      const signature = await this.deps.signWithWalletKey(
        coSignMessage(state.uid, walletKeyFromAddress(address), anchor),
      );
      await this.deps.deliverCoSignature({
        uid: state.uid,
        walletAddress: address,
        chainAnchor: state.chainAnchor,
        signature,
      });
      this.emit({ kind: 'coSigned', uid: state.uid });
    } catch (error) {
      this.emit({ kind: 'failed', message: `Failed to co-sign: ${textOf(error)}` });
    }
  }
}

/** The identity holder as a view reads it and asks it to load. */
export type IdentityStateHolder = Pick<IdentityController, 'state' | 'subscribe' | 'add'>;
