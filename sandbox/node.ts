import type { Block } from './chain';
import { param, RpcError, type RpcMethods } from './rpc';
import type { SandboxState } from './state';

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
}

export { RpcError };
