import type { IncomingMessage, ServerResponse } from 'node:http';

import type { WebSocket } from 'ws';

// What the server and its modules agree on: the routes, node methods and sockets a module
// declares, and the module itself. It imports no other module of the sandbox, so every module can
// name the contract without the server's module list coming back in through it.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  /** Path parameters of the route, e.g. ":id". */
  readonly params: Readonly<Record<string, string>>;
}

/** A handler answers with a JSON body and status 200, or throws `HttpError`. */
export type RouteHandler = (ctx: RouteContext) => unknown;

/** A route as a module declares it. */
export interface RouteSpec {
  readonly method: HttpMethod;
  /** A path whose ":name" segments are parameters. */
  readonly path: string;
  readonly handler: RouteHandler;
}

export type RpcHandler = (params: readonly unknown[]) => unknown;

/** A node method as a module declares it. */
export interface RpcMethodSpec {
  readonly method: string;
  readonly handler: RpcHandler;
}

/** A WebSocket path and the handler of each socket opened on it (after the server's origin checks). */
export interface SocketRouteSpec {
  readonly path: string;
  readonly handler: (socket: WebSocket, req: IncomingMessage) => void;
}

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

/** A route or node method that a second module (or the same one) registers again. */
export class DuplicateRegistration extends Error {
  override readonly name = 'DuplicateRegistration';
}
