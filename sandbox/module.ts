import {
  DuplicateRegistration,
  type RouteSpec,
  type RpcMethodSpec,
  type SandboxModule,
  type SocketRouteSpec,
} from './contract';
import type { Routes } from './routes';
import type { RpcMethods } from './rpc';

// What every module of the sandbox is to the server (see `contract.ts`): the state it owns, a reset
// to its fresh state, and the HTTP routes and node methods it answers. The server mounts them all on
// one route table and one method table, so no module reaches another except through this contract.

export { DuplicateRegistration } from './contract';
export type { SandboxModule, SocketRouteSpec } from './contract';

/**
 * The contract as most modules keep it: the state is one value made by `fresh`, and a reset puts
 * a new one in its place, so nothing of the old state can survive a reset by being forgotten.
 */
export abstract class SandboxModuleBase<State> implements SandboxModule<State> {
  abstract readonly name: string;
  abstract readonly routes: readonly RouteSpec[];
  abstract readonly rpcMethods: readonly RpcMethodSpec[];
  #state: State;

  protected constructor(private readonly fresh: () => State) {
    this.#state = fresh();
  }

  get state(): State {
    return this.#state;
  }

  reset(): void {
    this.#state = this.fresh();
  }
}

/** The WebSocket handlers of every module by path; a path registered twice throws at start. */
export function socketRoutes(
  modules: readonly SandboxModule[],
): ReadonlyMap<string, SocketRouteSpec['handler']> {
  const table = new Map<string, SocketRouteSpec['handler']>();
  for (const module of modules) {
    for (const route of module.sockets ?? []) {
      if (table.has(route.path) || route.path === '/ws')
        throw new DuplicateRegistration(`WebSocket ${route.path} registered twice (by ${module.name})`);
      table.set(route.path, route.handler);
    }
  }
  return table;
}

/** Registers every module's routes and methods; a second registration of one throws here, at start. */
export function mountModules(modules: readonly SandboxModule[], routes: Routes, rpc: RpcMethods): void {
  for (const module of modules) {
    for (const route of module.routes) routes.add(route.method, route.path, route.handler, module.name);
    for (const method of module.rpcMethods) rpc.register(method.method, method.handler, module.name);
  }
}
