import { createHash } from 'node:crypto';

import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { compact, fromHex, uintLe } from './codec';
import { field, HttpError, type JsonObject, readJsonObject, sendJson } from './http-util';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { RouteContext, RouteSpec } from './routes';
import { verifySr25519ByAddress } from './sr25519-verify';
import { blake2128Concat, storageItemKey } from './storage';

// The backend's store of signed proposal texts and the chain's project registry. An upload is
// taken as a real backend would take it: the signature of the named signer over the signed bytes
// (tag, genesis, id, the SHA-256 of the text, signedAt), a signing time near the server's clock,
// and, for a project the chain holds, the creator as signer and the hash the chain names. Texts
// are served back by hash as their raw bytes. Projects are put in the node's storage under the
// runtime's keys, so the app's readers and their paging meet them as they would on a chain.

export type ProposalKind = 'referendum' | 'project';

const kinds: Readonly<Record<ProposalKind, { readonly tag: string; readonly idField: string }>> = {
  referendum: { tag: 'VD01-REFTEXT-V1', idField: 'referendum' },
  project: { tag: 'VD01-PRJTEXT-V1', idField: 'project' },
};

export const maxTextBytes = 4096;
/** How far a signing time may lie from the server's clock. */
const signedAtSlackSeconds = 600;

const statuses = ['listed', 'refunding', 'closed'] as const;

export interface SandboxProject {
  readonly id: Uint8Array;
  readonly owner: Uint8Array;
  readonly payee: Uint8Array;
  readonly title: string;
  readonly uri: string;
  readonly textHash: Uint8Array;
  readonly start: number;
  readonly end: number;
  readonly withdrawn: bigint;
  readonly status: (typeof statuses)[number];
  readonly donated?: bigint;
  readonly claimUntil?: number;
}

interface ProposalsState {
  /** Text bytes by kind and the hex of their hash ("project:ab12..."). */
  readonly texts: Map<string, Uint8Array>;
  /** Projects by the hex of their id. */
  readonly projects: Map<string, SandboxProject>;
}

const sha256 = (bytes: Uint8Array): Uint8Array =>
  Uint8Array.from(createHash('sha256').update(bytes).digest());

export function projectValue(project: SandboxProject): Uint8Array {
  const title = utf8ToBytes(project.title);
  const uri = utf8ToBytes(project.uri);
  return concatBytes(
    project.owner,
    project.payee,
    compact(title.length),
    title,
    compact(uri.length),
    uri,
    project.textHash,
    uintLe(project.start, 4),
    uintLe(project.end, 4),
    uintLe(project.withdrawn, 16),
    Uint8Array.of(statuses.indexOf(project.status)),
  );
}

const registryKey = (item: string, id: Uint8Array) =>
  storageItemKey('ProjectRegistry', item) + bytesToHex(blake2128Concat(id));

function bytes32(body: JsonObject, name: string): Uint8Array {
  const bytes = field.hex(body, name);
  if (bytes.length !== 32) throw new HttpError(400, `${name}: expected 32 bytes`);
  return bytes;
}

export class ProposalsModule extends SandboxModuleBase<ProposalsState> {
  readonly name = 'proposals';
  readonly rpcMethods = [];

  constructor(
    private readonly node: NodeModule,
    private readonly now: () => number,
  ) {
    super(() => ({ texts: new Map(), projects: new Map() }));
  }

  /** Puts a project in the chain's storage, with its totals when it has any. */
  putProject(project: SandboxProject): void {
    const storage = this.node.state.storage;
    this.state.projects.set(bytesToHex(project.id), project);
    storage.set(registryKey('Projects', project.id), projectValue(project));
    storage.set(
      registryKey('Donated', project.id),
      project.donated === undefined ? null : uintLe(project.donated, 16),
    );
    storage.set(
      registryKey('ClaimUntil', project.id),
      project.claimUntil === undefined ? null : uintLe(project.claimUntil, 4),
    );
  }

  #genesis(): Uint8Array {
    const genesis = fromHex(this.node.state.chain.genesisHash);
    if (!genesis || genesis.length !== 32) throw new Error('the sandbox genesis is not 32 bytes');
    return genesis;
  }

  async #upload(kind: ProposalKind, ctx: RouteContext): Promise<unknown> {
    const body = await readJsonObject(ctx.req);
    const id = field.prefixedHex(body, kinds[kind].idField);
    if (id.length !== 32) throw new HttpError(400, `${kinds[kind].idField}: expected 32 bytes`);
    const text = field.string(body, 'text');
    const signer = field.string(body, 'signer');
    const signedAt = field.int(body, 'signedAt');
    const signature = field.prefixedHex(body, 'signature');
    const textBytes = utf8ToBytes(text);
    if (textBytes.length > maxTextBytes) throw new HttpError(413, 'text_too_long');
    const hash = sha256(textBytes);
    const message = concatBytes(utf8ToBytes(kinds[kind].tag), this.#genesis(), id, hash, uintLe(signedAt, 8));
    if (!verifySr25519ByAddress(message, signature, signer)) throw new HttpError(401, 'bad_signature');
    if (Math.abs(signedAt - Math.floor(this.now() / 1000)) > signedAtSlackSeconds) {
      throw new HttpError(401, 'stale_signature');
    }
    if (kind === 'project') {
      const project = this.state.projects.get(bytesToHex(id));
      if (project && bytesToHex(project.textHash) !== bytesToHex(hash))
        throw new HttpError(409, 'hash_mismatch');
      if (project && ss58Of(project.owner) !== ss58Of(signer)) throw new HttpError(403, 'not_owner');
    }
    const key = `${kind}:${bytesToHex(hash)}`;
    if (this.state.texts.has(key)) throw new HttpError(409, 'already_stored');
    this.state.texts.set(key, textBytes);
    return { stored: true };
  }

  #serve(kind: ProposalKind, ctx: RouteContext): void {
    const hash = ctx.params.hash.toLowerCase();
    const text = this.state.texts.get(`${kind}:${hash}`);
    if (!/^[0-9a-f]{64}$/.test(hash) || text === undefined) {
      sendJson(ctx.res, 404, { error: 'not_found' });
      return;
    }
    ctx.res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': text.length,
      'cache-control': 'no-store',
    });
    ctx.res.end(Buffer.from(text));
  }

  /**
   * Tests put projects on the chain ("projects": full records; "generate": that many plain ones)
   * and texts in the store as raw bytes under any hash ("texts"), a tampered or oversized copy
   * included.
   */
  async #steer(ctx: RouteContext): Promise<unknown> {
    const body = await readJsonObject(ctx.req, 4 * 1024 * 1024);
    if (body.projects !== undefined) {
      for (const p of field.objects(body, 'projects')) this.putProject(projectOf(p));
    }
    const generate = body.generate === undefined ? undefined : field.object(body, 'generate');
    if (generate) {
      const count = field.int(generate, 'count', 0, 100_000);
      const owner = field.address(generate, 'owner');
      for (let n = 0; n < count; n++) {
        const id = sha256(utf8ToBytes(`sandbox project ${n}`));
        this.putProject({
          id,
          owner,
          payee: owner,
          title: `Project ${n + 1}`,
          uri: '',
          textHash: new Uint8Array(32),
          start: 1,
          end: 100_000,
          withdrawn: 0n,
          status: 'listed',
        });
      }
    }
    if (body.texts !== undefined) {
      for (const t of field.objects(body, 'texts')) {
        const kind = field.oneOf(t, 'kind', ['referendum', 'project'] as const);
        const hash = bytesToHex(bytes32(t, 'hash'));
        this.state.texts.set(`${kind}:${hash}`, field.base64(t, 'body'));
      }
    }
    return this.#describe();
  }

  #describe(): unknown {
    return {
      projects: this.state.projects.size,
      texts: [...this.state.texts.keys()],
    };
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'POST', path: '/api/referenda/text', handler: (ctx) => this.#upload('referendum', ctx) },
    { method: 'POST', path: '/api/projects/text', handler: (ctx) => this.#upload('project', ctx) },
    { method: 'GET', path: '/api/referenda/text/:hash', handler: (ctx) => this.#serve('referendum', ctx) },
    { method: 'GET', path: '/api/projects/text/:hash', handler: (ctx) => this.#serve('project', ctx) },
    { method: 'GET', path: '/__sandbox/proposals', handler: () => this.#describe() },
    { method: 'POST', path: '/__sandbox/proposals', handler: (ctx) => this.#steer(ctx) },
  ];
}

/** The account id of an SS58 address or of 32 bytes, as hex, to compare signers by. */
function ss58Of(account: Uint8Array | string): string {
  if (typeof account !== 'string') return bytesToHex(account);
  const id = field.address({ signer: account }, 'signer');
  return bytesToHex(id);
}

function projectOf(p: JsonObject): SandboxProject {
  const donated = p.donated === undefined ? undefined : field.decimal(p, 'donated', 128);
  const claimUntil = field.optionalInt(p, 'claimUntil', 0, 0xffff_ffff);
  return {
    id: bytes32(p, 'id'),
    owner: field.address(p, 'owner'),
    payee: field.address(p, 'payee'),
    title: field.string(p, 'title'),
    uri: field.string(p, 'uri'),
    textHash: bytes32(p, 'textHash'),
    start: field.int(p, 'start', 0, 0xffff_ffff),
    end: field.int(p, 'end', 0, 0xffff_ffff),
    withdrawn: p.withdrawn === undefined ? 0n : field.decimal(p, 'withdrawn', 128),
    status: field.optionalOneOf(p, 'status', statuses) ?? 'listed',
    ...(donated === undefined ? {} : { donated }),
    ...(claimUntil === undefined ? {} : { claimUntil }),
  };
}
