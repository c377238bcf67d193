import { type Block, SandboxChain } from './chain';
import { toHex } from './codec';
import { field, HttpError, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';
import { param, RpcError, rpcErrors, type RpcMethodSpec } from './rpc';
import { ChainStorage } from './storage';

// The chain node: its blocks, accounts and storage, and the JSON-RPC methods that read them. The
// transaction pool is the relay's, so the nonce query that counts it is registered there.

/** The name and genesis block a node of another chain would give; what it serves stays this chain's. */
export interface ForeignNetwork {
  readonly chainName: string;
  readonly genesisHash: string;
}

/** What the node keeps: the chain and its storage, both new after a reset. */
export class NodeState {
  readonly chain: SandboxChain;
  readonly storage: ChainStorage;
  /** Set by a test: the node then says it belongs to this other network. */
  foreign: ForeignNetwork | undefined;

  constructor(genesisHash: string) {
    this.chain = new SandboxChain({ genesisHash });
    this.storage = new ChainStorage(this.chain);
  }
}

function header(block: Block): Record<string, unknown> {
  return {
    parentHash: block.parentHash,
    number: '0x' + block.number.toString(16),
    stateRoot: '0x' + '00'.repeat(32),
    extrinsicsRoot: '0x' + '00'.repeat(32),
    digest: { logs: [] },
  };
}

function storageKeyParam(params: readonly unknown[], index: number): string {
  const v = params[index];
  if (typeof v !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(v))
    throw new RpcError(rpcErrors.invalidParams, `Invalid params: parameter ${index} is not a storage key`);
  return v;
}

function countParam(params: readonly unknown[], index: number): number {
  const v = params[index];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new RpcError(rpcErrors.invalidParams, `Invalid params: parameter ${index} is not a count`);
  if (v > 1000) throw new RpcError(rpcErrors.invalidParams, 'count exceeds maximum value. value: 1000');
  return v;
}

export class NodeModule extends SandboxModuleBase<NodeState> {
  readonly name = 'node';

  constructor(genesisHash: string) {
    super(() => new NodeState(genesisHash));
  }

  #blockOf(hash: string | undefined): Block | undefined {
    const chain = this.state.chain;
    return hash === undefined ? chain.best : chain.blockByHash(hash);
  }

  /** The block a state query is asked at; a hash the node does not know is an error, as on a node. */
  #stateAt(params: readonly unknown[], index: number): Block {
    const hash = param.optionalHash(params, index);
    const block = this.#blockOf(hash);
    if (!block) {
      throw new RpcError(4003, `Client error: UnknownBlock: State already discarded for ${hash ?? 'best'}`);
    }
    return block;
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/__sandbox/node/network',
      handler: async ({ req }) => {
        // {"chainName", "genesisHash"} plays a node of another chain; {} is this chain's node again.
        const body = await readJsonObject(req);
        const chainName = field.optionalString(body, 'chainName');
        const genesisHash = field.optionalString(body, 'genesisHash');
        if ((chainName === undefined) !== (genesisHash === undefined))
          throw new HttpError(400, 'chainName and genesisHash: both or neither');
        if (genesisHash !== undefined && !/^0x[0-9a-f]{64}$/.test(genesisHash))
          throw new HttpError(400, 'genesisHash: expected 0x and 64 lower-case hex digits');
        this.state.foreign =
          chainName === undefined || genesisHash === undefined ? undefined : { chainName, genesisHash };
        return { foreign: this.state.foreign ?? null };
      },
    },
  ];

  readonly rpcMethods: readonly RpcMethodSpec[] = [
    {
      method: 'system_chain',
      handler: () => this.state.foreign?.chainName ?? this.state.chain.chainName,
    },
    { method: 'system_name', handler: () => 'vardimont-sandbox-node' },
    { method: 'system_version', handler: () => '0.1.0' },
    {
      method: 'chain_getBlockHash',
      handler: (params) => {
        const n = param.optionalInt(params, 0);
        if (n === undefined) return this.state.chain.best.hash;
        if (n === 0 && this.state.foreign) return this.state.foreign.genesisHash;
        return this.state.chain.blockAt(n)?.hash ?? null;
      },
    },
    {
      method: 'chain_getHeader',
      handler: (params) => {
        const block = this.#blockOf(param.optionalHash(params, 0));
        return block ? header(block) : null;
      },
    },
    { method: 'chain_getFinalizedHead', handler: () => this.state.chain.finalized.hash },
    {
      method: 'chain_getBlock',
      handler: (params) => {
        const block = this.#blockOf(param.optionalHash(params, 0));
        return block ? { block: { header: header(block), extrinsics: [] }, justifications: null } : null;
      },
    },
    {
      method: 'state_getRuntimeVersion',
      handler: (params) => {
        this.#stateAt(params, 0);
        return this.state.storage.runtimeVersion;
      },
    },
    {
      method: 'state_getStorage',
      handler: (params) => {
        const key = storageKeyParam(params, 0);
        const value = this.state.storage.get(key, this.#stateAt(params, 1));
        return value ? toHex(value) : null;
      },
    },
    {
      method: 'state_getKeysPaged',
      handler: (params) => {
        const prefix = storageKeyParam(params, 0);
        const count = countParam(params, 1);
        const start = params[2] === undefined || params[2] === null ? undefined : storageKeyParam(params, 2);
        const keys = this.state.storage.keysPaged(prefix, count, start, this.#stateAt(params, 3));
        return keys.map((k) => '0x' + k);
      },
    },
  ];
}
