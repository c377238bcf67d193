// Faults a test can switch on in the sandbox, to see the app cope with a misbehaving backend or node.

export type RpcFault =
  | { readonly kind: 'silent' }
  /** Closes the connection that carried the call, without an answer. */
  | { readonly kind: 'drop' }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'error'; readonly code: number; readonly message: string };

export type HttpFault =
  | { readonly kind: 'status'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'drop' };

export class Faults {
  readonly #rpc = new Map<string, RpcFault>();
  readonly #http = new Map<string, HttpFault>();

  setRpc(method: string, fault: RpcFault | null): void {
    if (fault) this.#rpc.set(method, fault);
    else this.#rpc.delete(method);
  }

  rpcFault(method: string): RpcFault | undefined {
    return this.#rpc.get(method) ?? this.#rpc.get('*');
  }

  /** `path` is the request path without the query, e.g. "/api/extrinsic/submit". */
  setHttp(path: string, fault: HttpFault | null): void {
    if (fault) this.#http.set(path, fault);
    else this.#http.delete(path);
  }

  httpFault(path: string): HttpFault | undefined {
    return this.#http.get(path);
  }

  clear(): void {
    this.#rpc.clear();
    this.#http.clear();
  }

  describe(): { rpc: Record<string, RpcFault>; http: Record<string, HttpFault> } {
    return { rpc: Object.fromEntries(this.#rpc), http: Object.fromEntries(this.#http) };
  }
}
