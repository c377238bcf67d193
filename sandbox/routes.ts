import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SandboxState } from './state';

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly state: SandboxState;
  /** Path parameters of the route, e.g. ":id". */
  readonly params: Readonly<Record<string, string>>;
}

/** A handler answers with a JSON body and status 200, or throws `HttpError`. */
export type RouteHandler = (ctx: RouteContext) => unknown;

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handler: RouteHandler;
}

/** The HTTP routes of the backend, the identity host and the control interface. */
export class Routes {
  readonly #routes: Route[] = [];

  add(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, handler: RouteHandler): void {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.#routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
  }

  /** The route for a method and path: a handler, "method not allowed", or nothing. */
  match(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Record<string, string> } | 'wrong-method' | null {
    let pathMatched = false;
    for (const route of this.#routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => (params[name] = decodeURIComponent(m[i + 1])));
      return { handler: route.handler, params };
    }
    return pathMatched ? 'wrong-method' : null;
  }
}
