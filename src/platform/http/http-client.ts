// HTTP for the app's backend clients: one request, one answer, within a time limit.

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body is sent as text with its content type set by the caller. */
  readonly body?: string | Uint8Array;
  /** The whole exchange, up to the complete answer, must finish within this limit. */
  readonly timeoutMs: number;
  /** Aborting it ends the exchange at once with `HttpCancelledException`. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * True when `send` ends every exchange at the request's `timeoutMs` with `HttpTimeoutException`,
   * so a caller runs no timer of its own beside it.
   */
  readonly keepsTimeLimit?: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No complete answer within the request's limit. */
export class HttpTimeoutException extends Error {
  override name = 'HttpTimeoutException';
}

/** The connection failed before an answer came (offline, refused, reset). */
export class HttpTransportException extends Error {
  override name = 'HttpTransportException';
}

/** The caller gave up on the request (its screen was left) before the answer came. */
export class HttpCancelledException extends Error {
  override name = 'HttpCancelledException';
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

const pathOf = (url: string): string => {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
};

export class FetchHttpClient implements HttpClient {
  readonly keepsTimeLimit = true;

  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const what = `${request.method} ${pathOf(request.url)}`;
    if (request.signal?.aborted) throw new HttpCancelledException(`${what} was cancelled`);
    const controller = new AbortController();
    let ending: 'timeout' | 'cancel' | undefined;
    const timer = setTimeout(() => {
      ending ??= 'timeout';
      controller.abort();
    }, request.timeoutMs);
    const onAbort = () => {
      ending ??= 'cancel';
      controller.abort();
    };
    request.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'error',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key] = value));
      return { status: response.status, headers, body };
    } catch (error) {
      if (ending === 'timeout') throw new HttpTimeoutException(`${what} timed out`);
      if (ending === 'cancel') throw new HttpCancelledException(`${what} was cancelled`);
      throw new HttpTransportException(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  }
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text; malformed bytes are an error, not replacement characters. */
export function responseText(response: HttpResponse): string {
  return decoder.decode(response.body);
}
