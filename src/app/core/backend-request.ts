// The one way the app calls its backend. The small clients of each feature say which path they
// ask for and what the answer means; this layer gives each call its time limit, lets the caller
// give up on it, turns a status into a typed failure and reads the body strictly.
import {
  HttpCancelledException,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutException,
  HttpTransportException,
} from '../../platform';
import { decodeJsonText, expectObject } from './data-helpers';
import { AppException, type AppExceptionOptions, FormatException } from './errors';
import type { JsonObject, JsonValue } from './json';

export interface BackendCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON text, with its content type. */
  readonly json?: JsonValue;
  /** Sent as it is; the caller sets the content type. */
  readonly body?: string | Uint8Array;
  /** The whole exchange, up to the complete answer, finishes within this limit. */
  readonly timeoutMs: number;
  /** Aborting it (a screen was left) ends the call at once with `HttpCancelledException`. */
  readonly signal?: AbortSignal;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The path of a URL, for messages: no host, no query (which may name an account). */
function requestPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0] ?? url;
  }
}

/**
 * The backend answered with a status other than the one the call expects. It carries the
 * answer's "reason" (or "error") field and prints it, or "HTTP <status>" when there is none; the
 * classification reads that text, as it came from the backend.
 */
export class BackendStatusException extends AppException {
  override readonly name: string = 'BackendStatusException';

  /**
   * A feature's own refusal gives its message, and may say how it is told instead of by the
   * status and reason (a reason that must not decide, a status that always means "on our side").
   */
  constructor(
    readonly status: number,
    readonly reason: string | undefined,
    message: string = reason ?? `HTTP ${status}`,
    options: AppExceptionOptions = { outsideText: statusText(status, reason) },
  ) {
    super(message, options);
  }
}

/** How a status and its reason read to the classification: "HTTP 503", "HTTP 409 AlreadyEnrolled". */
export function statusText(status: number, reason: string | undefined): string {
  return reason === undefined ? `HTTP ${status}` : `HTTP ${status} ${reason}`;
}

/** One answer of the backend; its readers refuse what is not what they read. */
export class BackendAnswer {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly body: Uint8Array,
  ) {
    Object.freeze(this);
  }

  /** The body as UTF-8 text; malformed bytes are a `FormatException`, never replacement characters. */
  text(): string {
    try {
      return utf8.decode(this.body);
    } catch {
      throw new FormatException(`${this.path}: the answer is not UTF-8 text`);
    }
  }

  /** The body as JSON; anything else is a `FormatException`. */
  json(): JsonValue {
    return decodeJsonText(this.text());
  }

  /** The body as a JSON object; anything else is a `FormatException`. */
  object(): JsonObject {
    return expectObject(this.json());
  }

  /**
   * The "reason" (or else "error") text of a JSON object body; nothing when the body carries
   * neither (no JSON, not text, empty).
   */
  reason(): string | undefined {
    let body: JsonObject;
    try {
      body = this.object();
    } catch {
      return undefined;
    }
    for (const key of ['reason', 'error']) {
      const value = body[key];
      if (typeof value === 'string' && value !== '') return value;
    }
    return undefined;
  }

  /** The failure of this answer's status, with its reason. */
  statusError(): BackendStatusException {
    return new BackendStatusException(this.status, this.reason());
  }

  /** This answer, when its status is 200; else its `BackendStatusException`. */
  expectOk(): this {
    if (this.status !== 200) throw this.statusError();
    return this;
  }
}

/**
 * Sends one call and gives its answer, whatever its status. Fails with `HttpTimeoutException` at
 * the call's limit (kept by the client when it says it keeps it, else by this layer), `HttpCancelledException` when the caller's
 * signal is aborted before or during the call, and `HttpTransportException` when no answer came.
 */
export function sendBackendCall(http: HttpClient, call: BackendCall): Promise<BackendAnswer> {
  const path = requestPath(call.url);
  const what = `${call.method} ${path}`;
  if (call.signal?.aborted) return Promise.reject(new HttpCancelledException(`${what} was cancelled`));
  const headers: Record<string, string> = { ...call.headers };
  let body = call.body;
  if (call.json !== undefined) {
    body = JSON.stringify(call.json);
    headers['content-type'] = 'application/json';
  }
  const controller = new AbortController();
  return new Promise<BackendAnswer>((resolve, reject) => {
    let settled = false;
    const end = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      call.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    // One limit, one timer: a client that keeps the limit it is handed ends the call with its own
    // `HttpTimeoutException`; only for one that does not (a test's, a host's own stack) does this
    // layer run the timer, so the limit is never longer than the call says.
    const timer = http.keepsTimeLimit
      ? undefined
      : setTimeout(
          () =>
            end(() => {
              controller.abort();
              reject(new HttpTimeoutException(`${what} timed out`));
            }),
          call.timeoutMs,
        );
    const onAbort = () =>
      end(() => {
        controller.abort();
        reject(new HttpCancelledException(`${what} was cancelled`));
      });
    call.signal?.addEventListener('abort', onAbort, { once: true });
    let sent: Promise<HttpResponse>;
    try {
      sent = http.send({
        method: call.method,
        url: call.url,
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
        ...(body !== undefined ? { body } : {}),
        timeoutMs: call.timeoutMs,
        signal: controller.signal,
      });
    } catch (error) {
      sent = Promise.reject(
        error instanceof Error ? error : new HttpTransportException(`${what}: ${String(error)}`),
      );
    }
    sent.then(
      (response) =>
        end(() => resolve(new BackendAnswer(path, response.status, response.headers, response.body))),
      (error: unknown) =>
        end(() =>
          reject(error instanceof Error ? error : new HttpTransportException(`${what}: ${String(error)}`)),
        ),
    );
  });
}
