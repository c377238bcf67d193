import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { accountIdOfAddress, fromBase64Url, fromHex, sameBytes } from './codec';
import { type EnrollModule, mrzOfDg1, recentAnchorBlocks } from './enroll';
import { field, HttpError, type JsonObject, readJsonObject } from './http-util';
import type { IdentityModule } from './identity-api';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import { AssertionRefused, assertionFromJson, type PasskeyModule, verifyAssertion } from './passkeys';
import type { RouteSpec } from './routes';
import { verifySr25519 } from './sr25519-verify';

// The backend's attestation refresh and wallet link. A person who holds an identity proves it
// with its passkey (over a challenge bound to the uid and a recent block) and, for an attestation,
// with the document's chip files; a link also needs the new wallet's own signature of its
// consent. Everything is rebuilt and verified here with the sandbox's own code. A link adds the
// wallet to the identity's accounts, so the identity lookup lists it from then on.
//
// Refusals: 404 no such identity or document, 409 revoked (attestation) or already linked
// (link), 422 "uid does not match the document", 401 an assertion or signature that does not
// verify, 400 a malformed request. Late, failing and cut answers come from the HTTP faults of
// "/__sandbox/faults/http" on the paths "/api/attestation" and "/api/link-wallet".

const attestationTag = utf8ToBytes('VD01-ATT-V1');
const linkTag = utf8ToBytes('VD01-LINK-V1');
const consentTag = utf8ToBytes('VD01-LINK-CONSENT-V1');

export interface LinkState {
  /** The uid each document belongs to, by document number (a test seeds them). */
  readonly documentsByNumber: Map<string, string>;
  /** The links made, in order, for a test to read. */
  readonly links: { readonly uid: string; readonly wallet: string; readonly txHash: string }[];
}

interface Holder {
  readonly entry: JsonObject;
  readonly revoked: boolean;
  readonly credentialId: Uint8Array | null;
  readonly accounts: readonly string[];
}

export class LinkModule extends SandboxModuleBase<LinkState> {
  readonly name = 'link';

  constructor(
    private readonly node: NodeModule,
    private readonly identity: IdentityModule,
    private readonly enroll: EnrollModule,
    private readonly passkeys: PasskeyModule,
  ) {
    super(() => ({ documentsByNumber: new Map(), links: [] }));
  }

  /** The records of the uid across every account; the first one that is not revoked leads. */
  #holder(uid: string): Holder | null {
    let found: Holder | null = null;
    for (const entries of this.identity.state.values()) {
      for (const entry of entries) {
        if (entry.uid !== uid) continue;
        const revoked = entry.revoked === true;
        const id = typeof entry.credentialId === 'string' ? fromBase64Url(entry.credentialId) : null;
        const accounts = Array.isArray(entry.accounts)
          ? entry.accounts.filter((a): a is string => typeof a === 'string')
          : [];
        const holder = { entry, revoked, credentialId: id, accounts };
        if (found === null || (found.revoked && !revoked)) found = holder;
      }
    }
    return found;
  }

  #anchorOf(body: JsonObject): Uint8Array {
    const text = field.string(body, 'chainAnchor');
    const anchor = /^0x[0-9a-fA-F]{64}$/.test(text) ? fromHex(text) : null;
    if (!anchor) throw new HttpError(400, 'chainAnchor: expected 0x and 64 hex digits');
    const chain = this.node.state.chain;
    const block = chain.blockByHash(text.toLowerCase());
    if (block === undefined || chain.best.number - block.number > recentAnchorBlocks)
      throw new HttpError(400, 'chainAnchor: not a recent block of this chain');
    return anchor;
  }

  #checkAssertion(holder: Holder, body: JsonObject, challenge: Uint8Array, origin: string): void {
    const credential = holder.credentialId ? this.passkeys.state.find(holder.credentialId) : undefined;
    if (!credential) throw new HttpError(401, 'assertion: the identity has no registered passkey');
    try {
      verifyAssertion(credential, assertionFromJson(body, 'assertion'), {
        challenge,
        origin,
        rpId: new URL(origin).hostname,
      });
    } catch (error) {
      if (error instanceof AssertionRefused) throw new HttpError(401, `assertion: ${error.message}`);
      throw error;
    }
  }

  /** The uid the document was registered to: a seeded number first, then an enrolment of it. */
  uidOfDocument(dg1: Uint8Array): string | undefined {
    const enrolled = this.enroll.state.documents.get(bytesToHex(sha256(dg1)));
    if (enrolled !== undefined) return enrolled;
    const mrz = mrzOfDg1(dg1);
    if (mrz === null) throw new HttpError(400, 'dg1: expected a DG1 holding an MRZ');
    for (const [number, uid] of this.state.documentsByNumber) if (mrz.includes(number)) return uid;
    return undefined;
  }

  attest(body: JsonObject, origin: string): string {
    const dg1 = field.base64(body, 'dg1');
    if (field.base64(body, 'sod').length === 0) throw new HttpError(400, 'sod: expected at least one byte');
    const uid = field.string(body, 'uid');
    const anchor = this.#anchorOf(body);
    const documentUid = this.uidOfDocument(dg1);
    if (documentUid === undefined) throw new HttpError(404, 'not enrolled: the document is not registered');
    const holder = this.#holder(uid);
    if (holder === null) throw new HttpError(404, 'not enrolled: no identity has this uid');
    if (holder.revoked) throw new HttpError(409, 'revoked');
    if (documentUid !== uid) throw new HttpError(422, 'uid does not match the document');
    this.#checkAssertion(holder, body, sha256(concatBytes(attestationTag, utf8ToBytes(uid), anchor)), origin);
    return this.enroll.attest({
      sub: uid,
      account: holder.accounts[0] ?? null,
      assurance: holder.entry.assurance ?? 0,
      credentialId: holder.entry.credentialId ?? null,
      iat: Math.floor(Date.now() / 1000),
    });
  }

  link(body: JsonObject, origin: string): string {
    const uid = field.string(body, 'uid');
    const wallet = field.string(body, 'newWallet');
    const account = accountIdOfAddress(wallet);
    if (!account) throw new HttpError(400, 'newWallet: expected an SS58 address');
    const anchor = this.#anchorOf(body);
    const signature = field.base64(body, 'walletSignature');
    if (signature.length !== 64) throw new HttpError(400, 'walletSignature: expected 64 bytes');
    const holder = this.#holder(uid);
    if (holder === null) throw new HttpError(404, 'no identity has this uid');
    if (holder.revoked) throw new HttpError(409, 'revoked');
    const uidBytes = utf8ToBytes(uid);
    this.#checkAssertion(holder, body, sha256(concatBytes(linkTag, uidBytes, account, anchor)), origin);
    if (!verifySr25519(concatBytes(consentTag, uidBytes, account, anchor), signature, account))
      throw new HttpError(401, 'walletSignature: does not verify over the link consent');
    if (holder.accounts.some((a) => sameAccount(a, account)))
      throw new HttpError(409, 'already linked: the wallet is an account of this identity');
    const accounts = [...holder.accounts, wallet];
    // Every record of the identity lists the new account, and the new account finds the identity.
    for (const [address, entries] of this.identity.state) {
      this.identity.state.set(
        address,
        entries.map((e) => (e.uid === uid ? { ...e, accounts } : e)),
      );
    }
    this.identity.register(wallet, { ...holder.entry, accounts });
    this.node.state.chain.produceBlocks(1);
    const txHash = `0x${bytesToHex(randomBytes(32))}`;
    this.state.links.push({ uid, wallet, txHash });
    return txHash;
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/api/attestation',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        return { attestation: this.attest(body, originOf(req.headers)) };
      },
    },
    {
      method: 'POST',
      path: '/api/link-wallet',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        return { txHash: this.link(body, originOf(req.headers)) };
      },
    },
    {
      method: 'GET',
      path: '/__sandbox/link',
      handler: () => ({
        documents: Object.fromEntries(this.state.documentsByNumber),
        links: this.state.links,
      }),
    },
    {
      method: 'POST',
      path: '/__sandbox/link/documents',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const number = field.string(body, 'documentNumber');
        if (!/^[A-Z0-9<]{1,22}$/.test(number))
          throw new HttpError(400, 'documentNumber: expected a document number');
        this.state.documentsByNumber.set(number, field.string(body, 'uid'));
        return { documents: this.state.documentsByNumber.size };
      },
    },
  ];

  readonly rpcMethods = [];
}

function sameAccount(address: string, account: Uint8Array): boolean {
  const id = accountIdOfAddress(address);
  return id !== null && sameBytes(id, account);
}

function originOf(headers: { readonly origin?: string; readonly host?: string }): string {
  return headers.origin ?? `http://${headers.host ?? 'localhost'}`;
}
