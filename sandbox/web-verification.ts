import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { accountIdOfAddress, fromHex } from './codec';
import { field, HttpError, type JsonObject, readJsonObject, sendError, sendJson } from './http-util';
import type { IdentityModule } from './identity-api';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { RouteSpec } from './routes';
import { verifySr25519 } from './sr25519-verify';

const coSignTag = utf8ToBytes('VD01-COSIGN-V1');

// An outside verification service, as a person meets one: its page is served over https on a
// second loopback origin, and a person who clicks its button is registered with a new identity
// whose uid and chain anchor the page posts to the app that frames it. A partner page on a third
// origin (linked from the service's page) posts a result too, and so does a widget of the
// service's own origin inside its page; the app must take neither. A fourth page, on the
// service's origin, posts results of the wrong shape. Each page speaks only to the sandbox's own
// app, whose origins it is told; the certificate is made at start for 127.0.0.1 and localhost
// and never written anywhere but a temporary folder that is removed at once.

/** One identity the service registered for a person who confirmed on its page. */
export interface WebRegistration {
  readonly uid: string;
  /** The hash of the chain's best block when the person confirmed ("0x" and 64 hex digits). */
  readonly chainAnchor: string;
  readonly block: number;
  /** The wallet that co-signed the registration, once one did. */
  account?: string;
}

export interface WebVerificationState {
  readonly registrations: WebRegistration[];
}

/** Where the service and its partner listen; none until the server started them. */
export interface WebVerificationAddresses {
  readonly service: string;
  readonly partner: string;
}

/** The pages a person (or the panel) opens, by what they are for. */
export const webVerificationPages = Object.freeze({
  verify: '/verify',
  shapes: '/shapes',
  partner: '/partner',
});

export class WebVerificationModule extends SandboxModuleBase<WebVerificationState> {
  readonly name = 'web-verification';
  addresses: WebVerificationAddresses | undefined;

  constructor(
    private readonly node: NodeModule,
    private readonly identity: IdentityModule,
  ) {
    super(() => ({ registrations: [] }));
  }

  /**
   * A wallet's approval of a registration: the sr25519 signature of the wallet's key over the
   * co-sign message of the uid, its account and the anchor the page posted. The wallet then
   * becomes the identity's account, and the backend finds the identity for it. Approving again
   * from the same wallet changes nothing; another wallet is refused.
   */
  coSign(body: JsonObject): void {
    const uid = field.string(body, 'uid');
    const address = field.string(body, 'account');
    const account = accountIdOfAddress(address);
    if (!account) throw new HttpError(400, 'account: expected an SS58 address');
    const chainAnchor = field.string(body, 'chainAnchor');
    const signature = field.base64(body, 'walletSignature');
    if (signature.length !== 64) throw new HttpError(400, 'walletSignature: expected 64 bytes');
    const registration = this.state.registrations.find((r) => r.uid === uid);
    if (registration === undefined) throw new HttpError(404, 'no registration has this uid');
    if (chainAnchor !== registration.chainAnchor)
      throw new HttpError(422, "chainAnchor: not the registration's anchor");
    const anchor = fromHex(chainAnchor);
    if (anchor === null) throw new HttpError(422, 'chainAnchor: not a block hash');
    const message = concatBytes(coSignTag, utf8ToBytes(uid), account, anchor);
    if (!verifySr25519(message, signature, account))
      throw new HttpError(401, 'walletSignature: does not verify over the co-sign message');
    if (registration.account !== undefined) {
      if (registration.account === address) return;
      throw new HttpError(409, 'already linked: another wallet approved this registration');
    }
    registration.account = address;
    this.identity.register(address, {
      uid,
      accounts: [address],
      registeredAt: registration.block,
      revoked: false,
      // A service that checked the document by its looks alone.
      assurance: 0,
    });
  }

  /** The chain anchor a page of the service would post now: the best block's hash. */
  currentAnchor(): string {
    return this.node.state.chain.best.hash;
  }

  /** A new identity for the person on the service's page, anchored at the chain's best block. */
  register(): WebRegistration {
    const best = this.node.state.chain.best;
    const registration = {
      uid: `VD02-${bytesToHex(randomBytes(16))}`,
      chainAnchor: best.hash,
      block: best.number,
    };
    this.state.registrations.push(registration);
    return registration;
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/api/identity/co-sign',
      handler: async ({ req }) => {
        this.coSign(await readJsonObject(req));
        return { ok: true };
      },
    },
    {
      method: 'GET',
      path: '/__sandbox/web-verification',
      handler: () => {
        const addresses = this.addresses;
        return {
          running: addresses !== undefined,
          pages:
            addresses === undefined
              ? []
              : [
                  { label: 'Verification service', url: addresses.service + webVerificationPages.verify },
                  {
                    label: 'Results of the wrong shape',
                    url: addresses.service + webVerificationPages.shapes,
                  },
                  {
                    label: 'Partner (another origin)',
                    url: addresses.partner + webVerificationPages.partner,
                  },
                ],
          registrations: this.state.registrations,
        };
      },
    },
  ];

  readonly rpcMethods = [];
}

const run = promisify(execFile);

export interface LoopbackCertificate {
  readonly key: string;
  readonly cert: string;
  /** The base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list takes it. */
  readonly spki: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid for a day, made by openssl. */
export async function makeLoopbackCertificate(): Promise<LoopbackCertificate> {
  const dir = await mkdtemp(join(tmpdir(), 'vd-sandbox-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=Vardimont sandbox verification service',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
    const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key, cert, spki: createHash('sha256').update(der).digest('base64') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * The one script of every page: each button with `data-send` posts to the window it names
 * ("parent" unless `data-target` says "top"), either a new registration of the service or the
 * text it carries. It posts to each of the app's origins, and the browser delivers it only to the
 * one the framing page really has.
 */
const pageScript = `'use strict';
(() => {
  const appOrigins = (document.querySelector('meta[name="app-origins"]')?.content ?? '').split(' ').filter(Boolean);
  const status = document.getElementById('status');
  const say = (text) => { if (status) status.textContent = text; };
  const post = (target, text) => {
    const to = target === 'top' ? window.top : window.parent;
    if (!to || to === window) { say('Open this page from the Vardimont app.'); return; }
    for (const origin of appOrigins) to.postMessage(text, origin);
    say('Sent to the app.');
  };
  for (const button of document.querySelectorAll('button[data-send]')) {
    button.addEventListener('click', async () => {
      const target = button.dataset.target ?? 'parent';
      if (button.dataset.send !== 'register') { post(target, button.dataset.text ?? ''); return; }
      say('Registering…');
      try {
        const res = await fetch('/register', { method: 'POST' });
        if (!res.ok) { say('The service could not register you.'); return; }
        const { uid, chainAnchor } = await res.json();
        post(target, JSON.stringify({ uid, chainAnchor }));
      } catch {
        say('The service could not be reached.');
      }
    });
  }
})();
`;

function page(title: string, appOrigins: readonly string[], body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="app-origins" content="${escapeHtml(appOrigins.join(' '))}">
<title>${escapeHtml(title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:16px;color:#1b1b1f}button{font:inherit;padding:8px 16px;margin:4px 0;display:block}iframe{border:1px dashed #999;width:100%;height:120px}</style>
</head>
<body>
${body}
<p id="status" role="status"></p>
<script src="/page.js"></script>
</body>
</html>
`;
}

function sendPage(res: ServerResponse, html: string, frameAncestors: string, frameSources: string): void {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; frame-src ${frameSources}; frame-ancestors ${frameAncestors}; base-uri 'none'; form-action 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

export interface VerificationServiceOptions {
  readonly module: WebVerificationModule;
  /** The sandbox app's origins, the only pages these pages may be framed by and post to. */
  readonly appOrigins: readonly string[];
  /** 0 (or none) picks a free port. */
  readonly port?: number;
  readonly partnerPort?: number;
  readonly log: (line: string) => void;
}

export interface VerificationService {
  readonly addresses: WebVerificationAddresses;
  readonly certificate: LoopbackCertificate;
  close(): Promise<void>;
}

/** A result of the right shape with a uid of this network's form, for the pages that must be refused. */
function wellFormedResult(module: WebVerificationModule): string {
  return JSON.stringify({ uid: `VD02-${'0f'.repeat(16)}`, chainAnchor: module.currentAnchor() });
}

type PageHandler = (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;

async function listen(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
  return (server.address() as AddressInfo).port;
}

/** Starts the service's and the partner's https listeners. */
export async function startVerificationService(
  options: VerificationServiceOptions,
): Promise<VerificationService> {
  const certificate = await makeLoopbackCertificate();
  const { module, appOrigins, log } = options;
  const ancestors = appOrigins.join(' ');
  let service = '';
  let partner = '';

  const serviceHandler: PageHandler = async (req, res, path) => {
    if (req.method === 'POST' && path === '/register') {
      // Only the service's own page registers a person: a page of another origin that posts here
      // is refused, as a real service refuses a request it did not ask for.
      if (req.headers.origin !== service) throw new HttpError(403, 'register answers its own page only');
      const { uid, chainAnchor } = module.register();
      sendJson(res, 200, { uid, chainAnchor });
      return;
    }
    if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
    if (path === '/' || path === webVerificationPages.verify) {
      const html = page(
        'Sandbox verification service',
        appOrigins,
        `<h1>Sandbox verification service</h1>
<p>This page stands in for an outside service that has checked who you are.</p>
<button data-send="register">Confirm my identity</button>
<p><a href="${escapeHtml(partner + webVerificationPages.partner)}">Continue with our partner</a></p>
<p>A widget of this service, in a frame of its own:</p>
<iframe title="Service widget" src="/widget"></iframe>`,
      );
      return sendPage(res, html, ancestors, "'self'");
    }
    if (path === '/widget') {
      const html = page(
        'Service widget',
        appOrigins,
        `<button data-send="register" data-target="top">Confirm from the widget</button>`,
      );
      return sendPage(res, html, `'self' ${ancestors}`, "'none'");
    }
    if (path === webVerificationPages.shapes) {
      const anchor = module.currentAnchor();
      const uid = `VD02-${'0f'.repeat(16)}`;
      const button = (label: string, text: string) =>
        `<button data-send="text" data-text="${escapeHtml(text)}">${escapeHtml(label)}</button>`;
      const html = page(
        'Results of the wrong shape',
        appOrigins,
        `<h1>Results of the wrong shape</h1>
${button('Send an empty uid', JSON.stringify({ uid: '', chainAnchor: anchor }))}
${button('Send without a reference', JSON.stringify({ uid }))}
${button('Send text that is not JSON', `uid=${uid}`)}
${button('Send a list', JSON.stringify([{ uid, chainAnchor: anchor }]))}`,
      );
      return sendPage(res, html, ancestors, "'none'");
    }
    throw new HttpError(404, 'not found');
  };

  const partnerHandler: PageHandler = async (req, res, path) => {
    if (req.method !== 'GET' || path !== webVerificationPages.partner) throw new HttpError(404, 'not found');
    const html = page(
      'Partner of the verification service',
      appOrigins,
      `<h1>Partner of the verification service</h1>
<p>This page is on another origin than the service the app opened.</p>
<button data-send="text" data-text="${escapeHtml(wellFormedResult(module))}">Send the result from here</button>`,
    );
    sendPage(res, html, ancestors, "'none'");
  };

  // Both origins serve the pages' one script beside their own pages.
  const serve = (handler: PageHandler) =>
    createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
      const path = new URL(req.url ?? '/', 'https://sandbox.invalid').pathname;
      const answer: Promise<void> =
        path === '/page.js'
          ? Promise.resolve().then(() => {
              res.writeHead(200, {
                'content-type': 'text/javascript; charset=utf-8',
                'x-content-type-options': 'nosniff',
              });
              res.end(pageScript);
            })
          : handler(req, res, path);
      answer.catch((error: unknown) => {
        if (res.headersSent) {
          res.end();
          return;
        }
        if (error instanceof HttpError) return sendError(res, error.status, error.message);
        log(`sandbox: verification service: ${req.method} ${req.url} failed: ${String(error)}`);
        sendError(res, 500, 'internal error');
      });
    });

  const servers = [serve(serviceHandler), serve(partnerHandler)];
  const sockets = new Set<Duplex>();
  for (const server of servers) {
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', (error) => log(`sandbox: verification service connection: ${String(error)}`));
    });
    // A browser that does not trust the certificate yet hangs up during the handshake.
    server.on('tlsClientError', (error) =>
      log(`sandbox: verification service TLS: ${String(error.message)}`),
    );
  }
  try {
    service = `https://127.0.0.1:${await listen(servers[0], options.port ?? 0)}`;
    partner = `https://127.0.0.1:${await listen(servers[1], options.partnerPort ?? 0)}`;
  } catch (error) {
    for (const server of servers) server.close();
    throw error;
  }
  const addresses = { service, partner };
  module.addresses = addresses;
  log(`sandbox verification service on ${service}, its partner on ${partner}`);

  return {
    addresses,
    certificate,
    async close() {
      module.addresses = undefined;
      const closed = servers.map((server) => new Promise<void>((r) => server.close(() => r())));
      for (const socket of sockets) socket.destroy();
      await Promise.all(closed);
    },
  };
}
