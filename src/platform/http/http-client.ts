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

/** A GET whose body is read as it arrives, for answers too large to hold whole. */
export interface HttpStreamRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The answer's head must arrive within this limit. */
  readonly headTimeoutMs: number;
  /** No more than this between one chunk of the body and the next. */
  readonly chunkTimeoutMs: number;
  /** Aborting it ends the exchange, a read under way included, with `HttpCancelledException`. */
  readonly signal?: AbortSignal;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The length the server announced, when it announced a plain one. */
  readonly contentLength: number | undefined;
  /** The body's chunks as they arrive; ending the loop early lets the connection go. */
  readonly chunks: AsyncIterable<Uint8Array>;
  /** Lets the connection go without reading the rest of the body. */
  cancel(): void;
}

export interface StreamingHttpClient {
  getStreamed(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

function announcedLength(value: string | null): number | undefined {
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  const length = Number(value.trim());
  return Number.isSafeInteger(length) ? length : undefined;
}

/** The streamed GET over the platform's fetch. */
export class FetchStreamingHttpClient implements StreamingHttpClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

  async getStreamed(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const what = `GET ${pathOf(request.url)}`;
    if (request.signal?.aborted) throw new HttpCancelledException(`${what} was cancelled`);
    const controller = new AbortController();
    let ending: 'timeout' | 'cancel' | 'done' | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        ending ??= 'timeout';
        controller.abort();
      }, ms);
    };
    const onAbort = () => {
      ending ??= 'cancel';
      controller.abort();
    };
    const finish = () => {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    };
    const failure = (error: unknown): Error => {
      if (ending === 'timeout') return new HttpTimeoutException(`${what} timed out`);
      if (ending === 'cancel') return new HttpCancelledException(`${what} was cancelled`);
      return new HttpTransportException(error instanceof Error ? error.message : String(error));
    };
    request.signal?.addEventListener('abort', onAbort, { once: true });
    arm(request.headTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: 'GET',
        headers: request.headers,
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'error',
      });
    } catch (error) {
      finish();
      throw failure(error);
    }
    arm(request.chunkTimeoutMs);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    const cancel = () => {
      ending ??= 'done';
      finish();
      controller.abort();
    };
    async function* chunks(): AsyncGenerator<Uint8Array> {
      // The answer itself stays referenced while its body is read: a fetch may end the body of an
      // answer that was collected, as if it had ended there.
      const body = response.body;
      if (body === null) {
        finish();
        return;
      }
      const reader = body.getReader();
      // A body made elsewhere need not end when the exchange is aborted, so each read also ends
      // at the abort.
      const aborted = new Promise<never>((_, reject) => {
        const stop = () => reject(new Error('aborted'));
        if (controller.signal.aborted) stop();
        else controller.signal.addEventListener('abort', stop, { once: true });
      });
      aborted.catch(() => {});
      try {
        for (;;) {
          arm(request.chunkTimeoutMs);
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await Promise.race([reader.read(), aborted]);
          } catch (error) {
            throw failure(error);
          }
          if (ending === 'timeout' || ending === 'cancel') throw failure(undefined);
          if (read.done) return;
          yield read.value;
        }
      } finally {
        // An early end of the loop, or an error, lets the connection go.
        if (ending === undefined) ending = 'done';
        finish();
        controller.abort();
        reader.cancel().catch(() => {});
      }
    }
    return {
      status: response.status,
      headers,
      contentLength: announcedLength(response.headers.get('content-length')),
      chunks: chunks(),
      cancel,
    };
  }
}
