import type { IncomingMessage } from 'node:http';

import type { WebSocket } from 'ws';

import type { RouteSpec, Routes } from './routes';
import type { RpcMethodSpec, RpcMethods } from './rpc';

// What every module of the sandbox is to the server: the state it owns, a reset to its fresh state,
// and the HTTP routes and node methods it answers. The server mounts them all on one route table
// and one method table, so no module reaches another except through this contract.

export interface SandboxModule<State = unknown> {
  /** Names the module in start-up errors, e.g. "relay". */
  readonly name: string;
  /** Everything the module keeps; the same value until the next reset. */
  readonly state: State;
  /** Back to the state of a freshly started sandbox. */
  reset(): void;
  readonly routes: readonly RouteSpec[];
  readonly rpcMethods: readonly RpcMethodSpec[];
  /** WebSocket paths the module serves besides the node's "/ws". */
  readonly sockets?: readonly SocketRouteSpec[];
  /** Releases what the module holds besides memory (timers); the sandbox is closing. */
  close?(): void;
}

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

/** A WebSocket path and the handler of each socket opened on it (after the server's origin checks). */
export interface SocketRouteSpec {
  readonly path: string;
  readonly handler: (socket: WebSocket, req: IncomingMessage) => void;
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

/** A route or node method that a second module (or the same one) registers again. */
export class DuplicateRegistration extends Error {
  override readonly name = 'DuplicateRegistration';
}

/** Registers every module's routes and methods; a second registration of one throws here, at start. */
export function mountModules(modules: readonly SandboxModule[], routes: Routes, rpc: RpcMethods): void {
  for (const module of modules) {
    for (const route of module.routes) routes.add(route.method, route.path, route.handler, module.name);
    for (const method of module.rpcMethods) rpc.register(method.method, method.handler, module.name);
  }
}
