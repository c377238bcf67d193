import { type HttpMethod, type RouteHandler, DuplicateRegistration } from './contract';
import { HttpError } from './http-util';

export type { HttpMethod, RouteContext, RouteHandler, RouteSpec } from './contract';

interface Route {
  readonly method: string;
  /** The path with its parameter names left out: two paths that differ only there collide. */
  readonly shape: string;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handler: RouteHandler;
  readonly owner: string;
}

/** The HTTP routes of the backend, the identity host and the control interface. */
export class Routes {
  readonly #routes: Route[] = [];

  /** Adds a route; the same method on the same path pattern a second time throws. */
  add(method: HttpMethod, path: string, handler: RouteHandler, owner = 'a caller'): void {
    const names: string[] = [];
    const parts = path.split('/');
    const shape = parts.map((part) => (part.startsWith(':') ? ':' : part)).join('/');
    const taken = this.#routes.find((r) => r.method === method && r.shape === shape);
    if (taken) {
      throw new DuplicateRegistration(
        `route ${method} ${path} registered twice (by ${taken.owner} and by ${owner})`,
      );
    }
    const source = parts
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.#routes.push({ method, shape, pattern: new RegExp(`^${source}$`), names, handler, owner });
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
      route.names.forEach((name, i) => {
        try {
          params[name] = decodeURIComponent(m[i + 1]);
        } catch {
          throw new HttpError(400, `${name}: bad percent-encoding`);
        }
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? 'wrong-method' : null;
  }
}
