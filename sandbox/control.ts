import { field, HttpError, readJsonObject } from './http-util';
import type { Routes } from './routes';
import type { SandboxState } from './state';
import type { HttpFault, RpcFault } from './faults';

// The control interface that tests use to steer the sandbox. It lives under "/__sandbox/" and is
// served only to loopback clients.

function readRpcFault(body: Record<string, unknown>): RpcFault | null {
  const kind = body.kind;
  if (kind === null || kind === undefined) return null;
  if (kind === 'silent' || kind === 'drop') return { kind };
  if (kind === 'delay') return { kind, ms: field.int(body, 'ms', 0, 600_000) };
  if (kind === 'error') {
    return {
      kind,
      code: field.int(body, 'code', -1_000_000, 1_000_000),
      message: field.string(body, 'message'),
    };
  }
  throw new HttpError(400, 'kind: expected silent, drop, delay, error or null');
}

function readHttpFault(body: Record<string, unknown>): HttpFault | null {
  const kind = body.kind;
  if (kind === null || kind === undefined) return null;
  if (kind === 'drop') return { kind };
  if (kind === 'delay') return { kind, ms: field.int(body, 'ms', 0, 600_000) };
  if (kind === 'status')
    return { kind, status: field.int(body, 'status', 100, 599), body: body.body ?? null };
  throw new HttpError(400, 'kind: expected status, delay, drop or null');
}

export function registerControlRoutes(
  routes: Routes,
  hooks: { resetTimers(): void; setBlockInterval(ms: number): void },
): void {
  routes.add('POST', '/__sandbox/block-interval', async ({ req }) => {
    const body = await readJsonObject(req);
    const ms = field.int(body, 'ms', 0, 3_600_000);
    hooks.setBlockInterval(ms);
    return { ms };
  });
  routes.add('GET', '/__sandbox/state', ({ state }) => describeState(state));
  routes.add('POST', '/__sandbox/reset', ({ state }) => {
    state.reset();
    hooks.resetTimers();
    return describeState(state);
  });
  routes.add('POST', '/__sandbox/blocks', async ({ req, state }) => {
    const body = await readJsonObject(req);
    const count = field.int(body, 'count', 1, 10_000);
    const best = state.chain.produceBlocks(count);
    return { number: best.number, hash: best.hash };
  });
  routes.add('POST', '/__sandbox/accounts', async ({ req, state }) => {
    const body = await readJsonObject(req);
    const address = field.string(body, 'address');
    const freeText = field.string(body, 'free');
    if (!/^\d{1,39}$/.test(freeText))
      throw new HttpError(400, 'free: expected a decimal amount of base units');
    const nonce = body.nonce === undefined ? 0 : field.int(body, 'nonce', 0, 0xffffffff);
    const account = state.chain.seedAccount(address, BigInt(freeText), nonce);
    return { address: account.address, free: account.free.toString(), nonce: account.nonce };
  });
  routes.add('POST', '/__sandbox/faults/rpc', async ({ req, state }) => {
    const body = await readJsonObject(req);
    state.faults.setRpc(field.string(body, 'method'), readRpcFault(body));
    return state.faults.describe();
  });
  routes.add('POST', '/__sandbox/faults/http', async ({ req, state }) => {
    const body = await readJsonObject(req);
    const path = field.string(body, 'path');
    if (!path.startsWith('/')) throw new HttpError(400, 'path: expected an absolute path');
    state.faults.setHttp(path, readHttpFault(body));
    return state.faults.describe();
  });
}

function describeState(state: SandboxState) {
  return {
    genesisHash: state.chain.genesisHash,
    best: { number: state.chain.best.number, hash: state.chain.best.hash },
    finalized: { number: state.chain.finalized.number, hash: state.chain.finalized.hash },
    accounts: [...state.chain.accounts.values()].map((a) => ({
      address: a.address,
      free: a.free.toString(),
      nonce: a.nonce,
    })),
    faults: state.faults.describe(),
  };
}
