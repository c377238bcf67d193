import { accountIdHex, accountIdOfAddress } from './codec';
import { HttpError, query } from './http-util';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { RouteSpec } from './routes';

// The backend's balance lookup, "GET /api/balance?account=...": what the sandbox chain holds for
// the account (free, reserved, nonce), found by its public key so any network prefix works. An
// account the chain does not know holds nothing, as the chain's storage reads it; a 404 and other
// failures are made with the HTTP faults of "/__sandbox/faults/http" (path "/api/balance").

export class BalanceModule extends SandboxModuleBase<null> {
  readonly name = 'balance';

  constructor(private readonly node: NodeModule) {
    super(() => null);
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'GET',
      path: '/api/balance',
      handler: ({ url }) => {
        const address = query.string(url, 'account');
        if (!accountIdOfAddress(address)) throw new HttpError(400, 'account: expected an SS58 address');
        const idHex = accountIdHex(address);
        for (const account of this.node.state.chain.accounts.values()) {
          if (accountIdHex(account.address) !== idHex) continue;
          return {
            free: account.free.toString(),
            reserved: account.reserved.toString(),
            nonce: account.nonce,
          };
        }
        return { free: '0', reserved: '0', nonce: 0 };
      },
    },
  ];

  readonly rpcMethods = [];
}
