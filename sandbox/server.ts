import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { HttpError, readBody, sendError, sendJson } from './http-util';
import { mountModules, socketRoutes } from './module';
import { DropConnection, RpcMethods } from './rpc';
import { Routes } from './routes';
import { SandboxState } from './state';
import { serveStatic } from './static-files';
import { startVerificationService, type VerificationService } from './web-verification';

// One Node process that plays the backend ("/api/..."), the identity host, the chain node
// (JSON-RPC over WebSocket at "/ws", over HTTP at "/rpc") and serves the app itself, so that the
// app's hosts are all the page's own origin. What it plays are the modules of `SandboxState`, mounted
// here on one route table and one method table.

export interface SandboxOptions {
  readonly genesisHash: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Milliseconds between produced blocks; 0 produces blocks only on demand. */
  readonly blockIntervalMs?: number;
  /** Serve the built app from this folder, or through a Vite dev server, or not at all. */
  readonly app?:
    | { readonly kind: 'dist'; readonly dir: string }
    | {
        readonly kind: 'vite';
        readonly root: string;
        /** Vite's folder for its pre-bundled packages, when not its own (so two servers keep apart). */
        readonly cacheDir?: string;
        /**
         * Follow edits of the source with hot updates and reloads (the default). Off, the page
         * stays as it was served while others edit the files, as a journey needs.
         */
        readonly watch?: boolean;
      };
  readonly log?: (line: string) => void;
  /**
   * Milliseconds a client has to send a whole request, its body included; past it the sandbox
   * answers 408 and closes the connection, so a body that never ends holds nothing for long.
   * 10 s unless set.
   */
  readonly requestTimeLimitMs?: number;
  /**
   * Also serve the outside verification service and its partner page over https on two more
   * loopback ports (0 or none picks a free one). `optional`: when it cannot start (no openssl
   * to make its certificate, a port taken), the sandbox says why and runs without it.
   */
  readonly verificationService?: {
    readonly port?: number;
    readonly partnerPort?: number;
    readonly optional?: boolean;
  };
}

export interface Sandbox {
  readonly url: string;
  readonly port: number;
  readonly state: SandboxState;
  readonly rpc: RpcMethods;
  readonly routes: Routes;
  /** The verification service, when the options asked for it. */
  readonly verificationService: VerificationService | undefined;
  close(): Promise<void>;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const securityHeaders = {
  'content-security-policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' ws://localhost:* ws://127.0.0.1:* wss:; frame-src https:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

const ownHosts = (port: number) => loopbackNames.map((name) => `${name}:${port}`);

/**
 * Why a request for another host name is refused, or null. A page that re-points its own host
 * name at loopback (DNS rebinding) reaches this port as its own origin, so the browser lets it
 * read every answer; it still sends its host name, which is not one of the sandbox's own.
 */
function hostRefusal(req: IncomingMessage, port: number, what: string): string | null {
  return ownHosts(port).includes(req.headers.host ?? '') ? null : `${what} answers its own host only`;
}

/**
 * Why a request from a page of another origin is refused, or null. A browser names the page's
 * origin on every request that could change something (and a page may send a plain-text POST to
 * any address without asking first), so a named origin must be the sandbox's own. Clients that
 * are not browsers, and a page's own plain reads, send none.
 */
function originRefusal(req: IncomingMessage, port: number, what: string): string | null {
  const origin = req.headers.origin;
  if (origin === undefined || ownHosts(port).some((host) => origin === `http://${host}`)) return null;
  return `${what} answers its own origin only`;
}

function foreignRefusal(req: IncomingMessage, port: number, what: string): string | null {
  return hostRefusal(req, port, what) ?? originRefusal(req, port, what);
}

/** Why a control request is refused, or null: loopback clients on the sandbox's own origin only. */
function controlRefusal(req: IncomingMessage, port: number): string | null {
  if (!isLoopback(req)) return 'control interface is loopback only';
  return foreignRefusal(req, port, 'control interface');
}

/**
 * Answers a refused upgrade and ends the socket. A browser keeps the status to itself (the page
 * sees only a failed socket), but a tool or a test can read it.
 */
function refuseUpgrade(socket: Duplex, status: 400 | 403): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const reason = status === 403 ? 'Forbidden' : 'Bad Request';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

/**
 * Answers a client that sends faster than it reads may queue on its socket; past it the client is
 * cut off rather than the sandbox's memory filled.
 */
const maxQueuedAnswerBytes = 8 * 1024 * 1024;

/**
 * Where the sandbox plays the backend, the identity host and the node (beside the paths of its
 * route table), as against the app's own files.
 */
const playedPrefixes = ['/api/', '/oidc/', '/download/', '/__sandbox/'];

/** The request target against a placeholder origin; an unreadable one is a 400. */
function parseRequestUrl(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://sandbox.invalid');
  } catch {
    throw new HttpError(400, 'bad request target');
  }
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const log = options.log ?? (() => {});
  const state = new SandboxState(options.genesisHash);
  const rpc = new RpcMethods((method) => state.faults.fireRpc(method));
  const routes = new Routes();
  mountModules(state.modules, routes, rpc);
  const moduleSockets = socketRoutes(state.modules);

  let appMiddleware: Middleware | undefined;
  let closeApp: () => Promise<void> = async () => {};
  const requestTimeLimitMs = options.requestTimeLimitMs ?? 10_000;
  // The latest request of each connection and its answer: a request that fails to arrive in time
  // is answered only where no answer is on its way or already given to one not yet whole.
  const latest = new WeakMap<Duplex, { req: IncomingMessage; res: ServerResponse }>();
  const server: Server = createServer(
    {
      requestTimeout: requestTimeLimitMs,
      // How often Node looks for requests past their time; its default (30 s) would let one
      // linger three times as long as its limit.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(requestTimeLimitMs / 4))),
    },
    (req, res) => {
      latest.set(req.socket, { req, res });
      void handle(req, res);
    },
  );
  let port = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path = req.url ?? '/';
    // Kept here: a body read that stops early lets the request go of its socket.
    const socket = req.socket;
    try {
      const url = parseRequestUrl(req.url);
      path = url.pathname;
      // Refused before anything of the request is read or done. Every request must name the
      // sandbox's own host; what the sandbox plays answers only its own pages too, as the control
      // interface (loopback clients only) and the WebSockets do. The app's files may be read by
      // any page: they hold nothing a page of another site could not fetch from a build.
      const hostRefused = path.startsWith('/__sandbox/')
        ? controlRefusal(req, port)
        : hostRefusal(req, port, 'sandbox');
      if (hostRefused) throw new HttpError(403, hostRefused);
      const route = routes.match(req.method ?? 'GET', path);
      const played = route !== null || path === '/rpc' || playedPrefixes.some((p) => path.startsWith(p));
      const originRefused = played ? originRefusal(req, port, 'sandbox') : null;
      if (originRefused) throw new HttpError(403, originRefused);
      if (path === '/rpc') return await handleRpcPost(req, res);
      const fault = state.faults.fireHttp(path);
      if (fault?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
      if (fault?.kind === 'status') return sendJson(res, fault.status, fault.body);
      if (route === 'wrong-method') throw new HttpError(405, 'method not allowed');
      if (route) {
        const body = await route.handler({ req, res, url, params: route.params });
        if (fault?.kind === 'dropAnswer') {
          // Carried out, but the client never hears so.
          req.socket.destroy();
          return;
        }
        if (!res.headersSent) sendJson(res, 200, body ?? {});
        return;
      }
      if (path.startsWith('/api/') || path.startsWith('/oidc/') || path.startsWith('/__sandbox/')) {
        throw new HttpError(404, 'not found');
      }
      if (appMiddleware) {
        appMiddleware(req, res, () => sendError(res, 404, 'not found'));
        return;
      }
      if (options.app?.kind === 'dist') {
        return await serveStatic(options.app.dir, path, req, res, securityHeaders);
      }
      throw new HttpError(404, 'not found');
    } catch (error) {
      // A connection cut (or closed for its time) while its body was read has no one to answer.
      if (socket.destroyed) return;
      if (res.headersSent) {
        res.end();
        return;
      }
      if (error instanceof HttpError) return sendError(res, error.status, error.message);
      log(`sandbox: ${req.method} ${path} failed: ${String(error)}`);
      sendError(res, 500, 'internal error');
    }
  }

  async function handleRpcPost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
    // Raw text, not a JSON object: JSON-RPC refuses a bad body with its own parse error, not a 400.
    const text = (await readBody(req)).toString('utf8');
    let answer: string | null;
    try {
      answer = await rpc.handleText(text);
    } catch (error) {
      if (!(error instanceof DropConnection)) throw error;
      req.socket.destroy();
      return;
    }
    if (answer === null) {
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(answer);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  wss.on('error', (error) => log(`sandbox: WebSocket server: ${String(error)}`));
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client that goes away mid-request is no fault of the sandbox's; it must not end the process.
    // This socket is also the one an upgrade to a WebSocket hands on.
    socket.on('error', (error) => log(`sandbox: connection: ${String(error)}`));
  });
  // Bytes that are not HTTP get a plain 400, not a crash; a request not whole within its time a
  // 408. Either ends the connection, and neither is written into another request's answer.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const late = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    log(`sandbox: ${late ? 'request not received in time' : 'bad request'}: ${String(error)}`);
    const last = latest.get(socket);
    const answered =
      last !== undefined && last.res.headersSent && !(last.res.writableFinished && last.req.complete);
    if (!socket.writable || answered) {
      socket.destroy();
      return;
    }
    const status = late ? '408 Request Timeout' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    // Closed once the answer is out, whether or not the client ever finishes its side.
    socket.once('finish', () => socket.destroy());
  });
  // In the dev set-up Vite's hot-reload socket shares the port. Vite listens on this stand-in,
  // which never listens itself and hears only the upgrades that passed the checks below, so Vite
  // never sees one that was refused.
  const viteUpgrades = createServer();
  server.on('upgrade', (req, socket, head) => {
    // A browser lets any page open a WebSocket to any address: only the sandbox's own pages (and
    // clients that are not browsers) may talk to its node or to Vite.
    const refusal = foreignRefusal(req, port, 'WebSocket');
    if (refusal) {
      log(`sandbox: WebSocket refused: ${refusal} (origin ${req.headers.origin ?? 'none'})`);
      refuseUpgrade(socket, 403);
      return;
    }
    let path: string;
    try {
      path = parseRequestUrl(req.url).pathname;
    } catch {
      refuseUpgrade(socket, 400);
      return;
    }
    if (path === '/ws') {
      wss.handleUpgrade(req, socket, head, (ws) => serveRpcSocket(ws));
      return;
    }
    const moduleSocket = moduleSockets.get(path);
    if (moduleSocket !== undefined) {
      // The HTTP faults of the path strike the opening: a cut connection, a late or a refused one.
      const fault = state.faults.fireHttp(path);
      if (fault?.kind === 'drop') {
        socket.destroy();
        return;
      }
      if (fault?.kind === 'status') {
        refuseUpgrade(socket, 400);
        return;
      }
      const upgrade = () => wss.handleUpgrade(req, socket, head, (ws) => moduleSocket(ws, req));
      if (fault?.kind === 'delay') setTimeout(upgrade, fault.ms);
      else upgrade();
      return;
    }
    // Vite takes only its own sockets and leaves any other upgrade hanging, so those end here.
    const protocol = req.headers['sec-websocket-protocol'] ?? '';
    if (options.app?.kind === 'vite' && (protocol === 'vite-hmr' || protocol === 'vite-ping')) {
      viteUpgrades.emit('upgrade', req, socket, head);
      return;
    }
    refuseUpgrade(socket, 400);
  });

  function serveRpcSocket(ws: WebSocket): void {
    // Broken framing (a frame over the size limit, invalid UTF-8, an unmasked frame, a reserved
    // opcode or bit) ends this connection only: ws has sent the close frame that names the fault,
    // and nothing more is read from a client that broke the protocol.
    ws.on('error', (error) => {
      log(`sandbox: WebSocket: ${String(error)}`);
      ws.terminate();
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        // Closed at once: a client that does not finish the closing handshake is not waited for.
        ws.close(1003, 'text frames only');
        ws.terminate();
        return;
      }
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.concat(data as Buffer[]).toString('utf8');
      rpc.handleText(text).then(
        (answer) => {
          if (answer === null || ws.readyState !== ws.OPEN) return;
          if (ws.bufferedAmount > maxQueuedAnswerBytes) {
            log('sandbox: WebSocket: a client that does not read its answers was cut off');
            ws.terminate();
            return;
          }
          ws.send(answer);
        },
        (error: unknown) => {
          if (error instanceof DropConnection) ws.terminate();
          else log(`sandbox: RPC over WebSocket failed: ${String(error)}`);
        },
      );
    });
  }

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolveListen());
  });
  port = (server.address() as AddressInfo).port;
  server.on('error', (error) => log(`sandbox: server: ${String(error)}`));

  if (options.app?.kind === 'vite') {
    const { createServer: createViteServer } = await import('vite');
    const vite = await createViteServer({
      root: options.app.root,
      mode: 'sandbox',
      appType: 'spa',
      server: {
        middlewareMode: true,
        ws: { server: viteUpgrades },
        // Builds written beside the source are not the source: a new one reloads nothing.
        watch:
          options.app.watch === false
            ? null
            : { ignored: ['**/dist/**', '**/dist-*/**', '**/test-results/**', '**/e2e-artifacts/**'] },
      },
      ...(options.app.cacheDir === undefined ? {} : { cacheDir: options.app.cacheDir }),
      // Every screen's packages are pre-bundled at the start: one found only when a screen first
      // loads would make Vite bundle again and reload the page under the person's hands.
      optimizeDeps: {
        entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/test-support/**'],
      },
    });
    appMiddleware = vite.middlewares;
    closeApp = () => vite.close();
  }

  state.control.setBlockInterval(options.blockIntervalMs ?? 0);
  const url = `http://localhost:${port}`;
  log(`sandbox listening on ${url}`);

  let verificationService: VerificationService | undefined;
  if (options.verificationService) {
    try {
      verificationService = await startVerificationService({
        module: state.webVerification,
        // The listener is IPv4 only, and CSP's frame-ancestors takes no IPv6 literal.
        appOrigins: [`http://localhost:${port}`, `http://127.0.0.1:${port}`],
        port: options.verificationService.port,
        partnerPort: options.verificationService.partnerPort,
        log,
      });
    } catch (error) {
      if (options.verificationService.optional === true) {
        log(
          `outside verification service not started: ${error instanceof Error ? error.message : String(error)}`,
        );
      } else {
        state.close();
        await closeApp();
        server.close();
        for (const socket of sockets) socket.destroy();
        throw error;
      }
    }
  }

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    state,
    rpc,
    routes,
    verificationService,
    close() {
      closed ??= (async () => {
        state.close();
        await verificationService?.close();
        for (const client of wss.clients) client.terminate();
        wss.close();
        await closeApp();
        const done = new Promise<void>((r) => server.close(() => r()));
        for (const socket of sockets) socket.destroy();
        await done;
      })();
      return closed;
    },
  };
}
