import { bytesToHex } from '@noble/hashes/utils.js';

import type { Block } from './chain';
import { pooledNextNonce } from './relay';
import { param, RpcError, rpcErrors, type RpcMethods } from './rpc';
import type { SandboxState } from './state';
import { accountIdOfAddress, storageOf } from './storage';

// The chain node's JSON-RPC methods. Areas of the sandbox that hold pallet storage add theirs.

function header(block: Block): Record<string, unknown> {
  return {
    parentHash: block.parentHash,
    number: '0x' + block.number.toString(16),
    stateRoot: '0x' + '00'.repeat(32),
    extrinsicsRoot: '0x' + '00'.repeat(32),
    digest: { logs: [] },
  };
}

function blockOf(state: SandboxState, hash: string | undefined): Block | undefined {
  return hash === undefined ? state.chain.best : state.chain.blockByHash(hash);
}

/** The block a state query is asked at; a hash the node does not know is an error, as on a node. */
function stateAt(state: SandboxState, params: readonly unknown[], index: number): Block {
  const hash = param.optionalHash(params, index);
  const block = blockOf(state, hash);
  if (!block) {
    throw new RpcError(4003, `Client error: UnknownBlock: State already discarded for ${hash ?? 'best'}`);
  }
  return block;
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

function accountNextIndex(params: readonly unknown[], state: SandboxState): number {
  const address = param.string(params, 0);
  const id = accountIdOfAddress(address);
  if (!id) throw new RpcError(rpcErrors.invalidParams, 'Invalid params: invalid SS58 address');
  // As a node counts it: the chain's nonce and the account's transactions waiting in the pool.
  return pooledNextNonce(state.chain, address);
}

export function registerNodeMethods(rpc: RpcMethods): void {
  rpc.register('system_chain', (_p, state) => state.chain.chainName);
  rpc.register('system_name', () => 'vardimont-sandbox-node');
  rpc.register('system_version', () => '0.1.0');
  rpc.register('chain_getBlockHash', (params, state) => {
    const n = param.optionalInt(params, 0);
    if (n === undefined) return state.chain.best.hash;
    return state.chain.blockAt(n)?.hash ?? null;
  });
  rpc.register('chain_getHeader', (params, state) => {
    const block = blockOf(state, param.optionalHash(params, 0));
    return block ? header(block) : null;
  });
  rpc.register('chain_getFinalizedHead', (_p, state) => state.chain.finalized.hash);
  rpc.register('chain_getBlock', (params, state) => {
    const block = blockOf(state, param.optionalHash(params, 0));
    return block ? { block: { header: header(block), extrinsics: [] }, justifications: null } : null;
  });
  rpc.register('system_accountNextIndex', (params, state) => accountNextIndex(params, state));
  rpc.register('state_getRuntimeVersion', (params, state) => {
    stateAt(state, params, 0);
    return storageOf(state.chain).runtimeVersion;
  });
  rpc.register('state_getStorage', (params, state) => {
    const key = storageKeyParam(params, 0);
    const value = storageOf(state.chain).get(key, stateAt(state, params, 1));
    return value ? '0x' + bytesToHex(value) : null;
  });
  rpc.register('state_getKeysPaged', (params, state) => {
    const prefix = storageKeyParam(params, 0);
    const count = countParam(params, 1);
    const start = params[2] === undefined || params[2] === null ? undefined : storageKeyParam(params, 2);
    const keys = storageOf(state.chain).keysPaged(prefix, count, start, stateAt(state, params, 3));
    return keys.map((k) => '0x' + k);
  });
}

export { RpcError };
