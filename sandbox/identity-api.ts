import { accountIdHex } from './codec';
import { field, type JsonObject, query, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';

// The backend's identity lookup: which identities an account belongs to. Each entry is what the
// backend answers for it: "uid", "accounts", "registeredAt" (a block number), "revoked",
// "assurance" (0 to 3) and "credentialId" (base64url). An enrolment adds the identity it made;
// tests seed entries through the control interface, malformed ones included, and make the lookup
// fail with the HTTP faults of "/__sandbox/faults/http" (path "/api/identity").

/** Identity records the backend knows, by account address. */
export type IdentityRecords = Map<string, readonly JsonObject[]>;

export class IdentityModule extends SandboxModuleBase<IdentityRecords> {
  readonly name = 'identity';

  constructor() {
    super(() => new Map());
  }

  /** Adds an identity to what the backend answers for the account. */
  register(account: string, entry: JsonObject): void {
    this.state.set(account, [...(this.state.get(account) ?? []), entry]);
  }

  /**
   * Whether two accounts (hex account ids) belong to one live identity: what the chain asks before
   * one account of an identity may move what another holds.
   */
  shareIdentity(a: string, b: string): boolean {
    for (const entries of this.state.values()) {
      for (const entry of entries) {
        if (entry.revoked === true || !Array.isArray(entry.accounts)) continue;
        const ids = entry.accounts.map((x) => (typeof x === 'string' ? accountIdHex(x) : null));
        if (ids.includes(a) && ids.includes(b)) return true;
      }
    }
    return false;
  }

  /**
   * The runtime's check of revoke_identity: the signer and the named account must both be
   * accounts of the uid's live identity. Gives the runtime's error, or none when it may go ahead.
   */
  revokeRefusal(uid: string, account: string, signerId: string): string | undefined {
    const accountId = accountIdHex(account);
    for (const entries of this.state.values()) {
      for (const entry of entries) {
        if (entry.uid !== uid || entry.revoked === true || !Array.isArray(entry.accounts)) continue;
        const ids = entry.accounts.map((x) => (typeof x === 'string' ? accountIdHex(x) : null));
        if (ids.includes(signerId) && accountId !== null && ids.includes(accountId)) return undefined;
      }
    }
    return 'IdentityZop.NotIdentityAccount';
  }

  /** As the runtime dispatches revoke_identity: once allowed, every record of the uid reads revoked. */
  revoke(uid: string, account: string, signerId: string): string | undefined {
    const refusal = this.revokeRefusal(uid, account, signerId);
    if (refusal !== undefined) return refusal;
    for (const [key, entries] of this.state)
      this.state.set(
        key,
        entries.map((e) => (e.uid === uid ? { ...e, revoked: true } : e)),
      );
    return undefined;
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'GET',
      path: '/api/identity',
      handler: ({ url }) => ({ identities: this.state.get(query.string(url, 'account')) ?? [] }),
    },
    {
      method: 'POST',
      path: '/__sandbox/identities',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const account = field.string(body, 'account');
        const identities = field.objects(body, 'identities');
        this.state.set(account, identities);
        return { account, count: identities.length };
      },
    },
  ];

  readonly rpcMethods = [];
}
