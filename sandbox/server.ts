import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { registerControlRoutes } from './control';
import { HttpError, readBody, sendError, sendJson } from './http-util';
import { registerNodeMethods } from './node';
import { registerRelayRoutes } from './relay';
import { DropConnection, RpcMethods } from './rpc';
import { Routes } from './routes';
import { SandboxState } from './state';
import { registerHistoryRoutes } from './history';
import { registerIdentityApi } from './identity-api';
import { passkeyCredentialsOf, registerPasskeyRoutes } from './passkeys';
import { registerUpdateFeed } from './update-feed';

// One Node process that plays the backend ("/api/..."), the identity host, the chain node
// (JSON-RPC over WebSocket at "/ws", over HTTP at "/rpc") and serves the app itself, so that the
// app's hosts are all the page's own origin.

export interface SandboxOptions {
  readonly genesisHash: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Milliseconds between produced blocks; 0 produces blocks only on demand. */
  readonly blockIntervalMs?: number;
  /** Serve the built app from this folder, or through a Vite dev server, or not at all. */
  readonly app?:
    { readonly kind: 'dist'; readonly dir: string } | { readonly kind: 'vite'; readonly root: string };
  readonly log?: (line: string) => void;
}

export interface Sandbox {
  readonly url: string;
  readonly port: number;
  readonly state: SandboxState;
  readonly rpc: RpcMethods;
  readonly routes: Routes;
  close(): Promise<void>;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const securityHeaders = {
  'content-security-policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' ws://localhost:* ws://127.0.0.1:* wss:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const log = options.log ?? (() => {});
  const state = new SandboxState(options.genesisHash);
  const rpc = new RpcMethods();
  const routes = new Routes();
  registerNodeMethods(rpc);

  let blockTimer: NodeJS.Timeout | undefined;
  let blockIntervalMs = options.blockIntervalMs ?? 0;
  const startTimers = () => {
    if (blockTimer) clearInterval(blockTimer);
    blockTimer = undefined;
    if (blockIntervalMs > 0) {
      blockTimer = setInterval(() => state.chain.produceBlocks(1), blockIntervalMs);
      blockTimer.unref();
    }
  };
  registerControlRoutes(routes, {
    resetTimers: () => {
      passkeyCredentialsOf(state).clear();
      startTimers();
    },
    setBlockInterval: (ms) => {
      blockIntervalMs = ms;
      startTimers();
    },
  });
  registerUpdateFeed(routes);
  registerIdentityApi(routes);
  registerPasskeyRoutes(routes);
  registerRelayRoutes(routes);
  registerHistoryRoutes(routes);

  let appMiddleware: Middleware | undefined;
  let closeApp: () => Promise<void> = async () => {};
  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const path = url.pathname;
    try {
      if (path.startsWith('/__sandbox/') && !isLoopback(req))
        throw new HttpError(403, 'control interface is loopback only');
      if (path === '/rpc') return await handleRpcPost(req, res);
      const fault = state.faults.httpFault(path);
      if (fault?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
      if (fault?.kind === 'status') return sendJson(res, fault.status, fault.body);
      const route = routes.match(req.method ?? 'GET', path);
      if (route === 'wrong-method') throw new HttpError(405, 'method not allowed');
      if (route) {
        const body = await route.handler({ req, res, url, state, params: route.params });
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
      if (options.app?.kind === 'dist') return await serveStatic(options.app.dir, path, res);
      throw new HttpError(404, 'not found');
    } catch (error) {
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
    const text = (await readBody(req)).toString('utf8');
    let answer: string | null;
    try {
      answer = await rpc.handleText(text, state);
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
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
    if (path !== '/ws') {
      // Vite's own hot-reload socket shares the port in the dev set-up.
      if (options.app?.kind === 'vite') return;
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveRpcSocket(ws));
  });

  function serveRpcSocket(ws: WebSocket): void {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'text frames only');
        return;
      }
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.concat(data as Buffer[]).toString('utf8');
      rpc.handleText(text, state).then(
        (answer) => {
          if (answer !== null && ws.readyState === ws.OPEN) ws.send(answer);
        },
        (error: unknown) => {
          if (error instanceof DropConnection) ws.terminate();
        },
      );
    });
  }

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;

  if (options.app?.kind === 'vite') {
    const { createServer: createViteServer } = await import('vite');
    const vite = await createViteServer({
      root: options.app.root,
      mode: 'sandbox',
      appType: 'spa',
      server: { middlewareMode: true, hmr: { server } },
    });
    appMiddleware = vite.middlewares;
    closeApp = () => vite.close();
  }

  startTimers();
  const url = `http://localhost:${port}`;
  log(`sandbox listening on ${url}`);

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    state,
    rpc,
    routes,
    close() {
      closed ??= (async () => {
        if (blockTimer) clearInterval(blockTimer);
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

async function serveStatic(dir: string, path: string, res: ServerResponse): Promise<void> {
  const root = resolve(dir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new HttpError(400, 'bad path');
  }
  const candidate = normalize(join(root, decoded));
  if (!candidate.startsWith(root)) throw new HttpError(400, 'bad path');
  let file = candidate;
  const info = await stat(file).catch(() => null);
  // Locations of the single-page app all load its index.
  if (!info || !info.isFile()) file = join(root, 'index.html');
  const type = contentTypes[extname(file)] ?? 'application/octet-stream';
  res.writeHead(200, {
    'content-type': type,
    'cache-control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
    ...securityHeaders,
  });
  createReadStream(file).pipe(res);
}
