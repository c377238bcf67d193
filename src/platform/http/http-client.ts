// HTTP for the app's backend clients: one request, one answer, within a time limit.

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body is sent as text with its content type set by the caller. */
  readonly body?: string | Uint8Array;
  /** The whole exchange, up to the complete answer, must finish within this limit. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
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

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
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
      if (timedOut)
        throw new HttpTimeoutException(`${request.method} ${new URL(request.url).pathname} timed out`);
      throw new HttpTransportException(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text; malformed bytes are an error, not replacement characters. */
export function responseText(response: HttpResponse): string {
  return decoder.decode(response.body);
}
