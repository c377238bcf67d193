import type { SandboxClock } from './clock';
import { Faults, type HttpFault, type RpcFault } from './faults';
import { field, HttpError, type JsonObject, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { RouteSpec } from './routes';

// The control interface that tests use to steer the sandbox: the faults, the block production,
// the seeded accounts, and a reset of every module. It lives under "/__sandbox/", which the server
// answers only for loopback clients on the sandbox's own origin.

/** The kinds both tables know: no fault, a cut connection, a late answer. */
function commonFault(
  body: JsonObject,
  kind: 'drop' | 'delay' | undefined,
): { kind: 'drop' } | { kind: 'delay'; ms: number } | null {
  if (kind === undefined) return null;
  return kind === 'drop' ? { kind } : { kind, ms: field.int(body, 'ms', 0, 600_000) };
}

function readRpcFault(body: JsonObject): RpcFault | null {
  const kind = field.optionalOneOf(body, 'kind', ['silent', 'drop', 'delay', 'error'] as const);
  switch (kind) {
    case 'silent':
      return { kind };
    case 'error':
      return {
        kind,
        code: field.int(body, 'code', -1_000_000, 1_000_000),
        message: field.string(body, 'message'),
      };
    default:
      return commonFault(body, kind);
  }
}

function readHttpFault(body: JsonObject): HttpFault | null {
  const kind = field.optionalOneOf(body, 'kind', ['status', 'delay', 'drop', 'dropAnswer'] as const);
  if (kind === 'dropAnswer') return { kind };
  return kind === 'status'
    ? { kind, status: field.int(body, 'status', 100, 599), body: field.json(body, 'body') }
    : commonFault(body, kind);
}

/** A count only goes with a fault: clearing one "three times" means nothing. */
function countOf(body: JsonObject, fault: object | null): number | undefined {
  const count = field.optionalInt(body, 'count', 1, 1_000_000);
  if (count !== undefined && fault === null) throw new HttpError(400, 'count: only with a fault kind');
  return count;
}

export interface ControlState {
  readonly faults: Faults;
}

/** The most blocks one move of the clock makes: about four days of six-second blocks. */
export const clockBlocksLimit = 60_000;

export class ControlModule extends SandboxModuleBase<ControlState> {
  readonly name = 'control';
  /** Milliseconds between produced blocks, 0 for none: the server's set-up, which a reset keeps. */
  #blockIntervalMs = 0;
  #blockTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly node: NodeModule,
    /** Resets every module of the sandbox, this one included. */
    private readonly resetAll: () => void,
    /** The time the modules with waiting periods keep; a reset puts it back. */
    private readonly clock: SandboxClock,
  ) {
    super(() => ({ faults: new Faults() }));
  }

  get blockIntervalMs(): number {
    return this.#blockIntervalMs;
  }

  override reset(): void {
    super.reset();
    this.clock.reset();
    // The chain starts again at genesis, so the next block is one whole interval away.
    this.setBlockInterval(this.#blockIntervalMs);
  }

  close(): void {
    if (this.#blockTimer) clearInterval(this.#blockTimer);
    this.#blockTimer = undefined;
  }

  /** Produces a block every `ms` milliseconds from now on; 0 stops it. */
  setBlockInterval(ms: number): void {
    this.close();
    this.#blockIntervalMs = ms;
    if (ms > 0) {
      this.#blockTimer = setInterval(() => this.node.state.chain.produceBlocks(1), ms);
      this.#blockTimer.unref();
    }
  }

  #clockJson(): JsonObject {
    return { offsetMs: this.clock.offsetMs, now: this.clock.now(), best: this.node.state.chain.best.number };
  }

  /**
   * Moves the clock and the chain with it: a block for each block time that passes, so periods the
   * runtime counts in blocks (a campaign and the lock after it) pass too. A long move makes at most
   * `clockBlocksLimit` blocks, which keeps it within about a second.
   */
  #advanceClock(ms: number): void {
    this.clock.advance(ms);
    const chain = this.node.state.chain;
    const blocks = Math.min(Math.floor(ms / chain.blockTimeMs), clockBlocksLimit);
    if (blocks > 0) chain.produceBlocks(blocks);
  }

  describe(): JsonObject {
    const chain = this.node.state.chain;
    return {
      genesisHash: chain.genesisHash,
      best: { number: chain.best.number, hash: chain.best.hash },
      finalized: { number: chain.finalized.number, hash: chain.finalized.hash },
      accounts: [...chain.accounts.values()].map((a) => ({
        address: a.address,
        free: a.free.toString(),
        reserved: a.reserved.toString(),
        nonce: a.nonce,
      })),
      faults: this.state.faults.describe(),
    };
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/__sandbox/block-interval',
      handler: async ({ req }) => {
        const ms = field.int(await readJsonObject(req), 'ms', 0, 3_600_000);
        this.setBlockInterval(ms);
        return { ms };
      },
    },
    { method: 'GET', path: '/__sandbox/state', handler: () => this.describe() },
    { method: 'GET', path: '/__sandbox/clock', handler: () => this.#clockJson() },
    {
      method: 'POST',
      path: '/__sandbox/clock',
      handler: async ({ req }) => {
        this.#advanceClock(field.int(await readJsonObject(req), 'advanceMs', 0, 3650 * 86_400_000));
        return this.#clockJson();
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/reset',
      handler: () => {
        this.resetAll();
        return this.describe();
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/blocks',
      handler: async ({ req }) => {
        const count = field.int(await readJsonObject(req), 'count', 1, 10_000);
        const best = this.node.state.chain.produceBlocks(count);
        return { number: best.number, hash: best.hash };
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/accounts',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const address = field.string(body, 'address');
        const free = field.decimal(body, 'free', 128);
        const nonce = field.optionalInt(body, 'nonce', 0, 0xffff_ffff) ?? 0;
        const reserved = body.reserved === undefined ? 0n : field.decimal(body, 'reserved', 128);
        const account = this.node.state.chain.seedAccount(address, free, nonce, reserved);
        return {
          address: account.address,
          free: account.free.toString(),
          reserved: account.reserved.toString(),
          nonce: account.nonce,
        };
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/faults/rpc',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const method = field.string(body, 'method');
        const fault = readRpcFault(body);
        this.state.faults.setRpc(method, fault, countOf(body, fault));
        return this.state.faults.describe();
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/faults/http',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const path = field.string(body, 'path');
        if (!path.startsWith('/')) throw new HttpError(400, 'path: expected an absolute path');
        const fault = readHttpFault(body);
        this.state.faults.setHttp(path, fault, countOf(body, fault));
        return this.state.faults.describe();
      },
    },
  ];

  readonly rpcMethods = [];
}
