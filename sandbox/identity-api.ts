import { field, type JsonObject, query, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';

// The backend's identity lookup: which identities an account belongs to. Tests seed the records.

/** Identity records the backend knows, by account address. */
export type IdentityRecords = Map<string, readonly JsonObject[]>;

export class IdentityModule extends SandboxModuleBase<IdentityRecords> {
  readonly name = 'identity';

  constructor() {
    super(() => new Map());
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
