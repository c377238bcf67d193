// A small chain and backend for the project actions' tests: projects, donations, nonces and the
// best block in memory, a submit that records each call and applies it at the next "block" (the
// first wait of the watch), and switches for a chain that includes a call without its effect,
// never includes it, or stops answering.
import { ArgumentError, expectString, type JsonValue } from '../../app/core';
import {
  type CallRecord,
  hexNoPrefix,
  keyPairFromMiniSecret,
  parseHex,
  sha256Bytes,
  ss58Address,
  type WalletKeyPair,
} from '../../chain';
import { type HttpClient, type HttpRequest, SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { projectsPendingTextsKey } from '../proposals/pending-texts';
import { ProposalTextClient } from '../proposals/proposal-texts';
import { ProjectService } from './project-service';
import type { Project } from './projects';

/**
 * Fixed seeds give the same three accounts on each run. Only the first two get an identity in the
 * constructor below, so the payee can stand for an account without one.
 */
export const me = keyPairFromMiniSecret(new Uint8Array(32).fill(1));
export const creator = keyPairFromMiniSecret(new Uint8Array(32).fill(2));
export const payeeKey = keyPairFromMiniSecret(new Uint8Array(32).fill(3));

/**
 * The bytes run from 0x40 to 0x5f, so a reversed or shifted id would not find the project.
 */
export const projectId = Uint8Array.from({ length: 32 }, (_, i) => 0x40 + i);

/**
 * The given fields are spread last and win over the defaults, even when one is passed as
 * undefined. Freezing covers the record itself and not the byte arrays in it, which are shared
 * between projects.
 */
export function aProject(fields: Partial<Project> = {}): Project {
  return Object.freeze({
    id: projectId,
    owner: creator.publicKey,
    payee: payeeKey.publicKey,
    title: 'Park benches',
    uri: 'https://api.example/api/projects/text/00',
    textHash: new Uint8Array(32),
    start: 50,
    end: 1000,
    withdrawn: 0n,
    status: 'listed',
    donated: 0n,
    claimUntil: undefined,
    ...fields,
  });
}

export class ChainDown extends Error {
  override readonly name = 'ChainDown';
}

/** What the chain does with a submitted call. */
export type Inclusion = 'applied' | 'withoutEffect' | 'never';

const text = new TextDecoder();

export class ProjectWorld {
  readonly projects = new Map<string, Project>();
  /**
   * Keyed by project and account, both as hex with a colon between them. Nonces use the account's
   * hex alone, while identities and balances are keyed by address.
   */
  readonly donations = new Map<string, bigint>();
  readonly nonces = new Map<string, number>();
  readonly identities = new Set<string>();
  readonly balances = new Map<string, bigint>();
  readonly submitted: CallRecord[] = [];
  readonly sleeps: number[] = [];
  readonly uploads: HttpRequest[] = [];
  readonly storage = new SimulatedSecureStorage();
  readonly pending = { store: new SecureStore(this.storage), key: projectsPendingTextsKey };
  best = 100;
  lastShare: bigint | undefined = undefined;
  inclusion: Inclusion = 'applied';
  /** Every chain read fails while set. */
  down = false;
  /** What the backend answers an upload. */
  uploadStatus = 200;
  wallet: WalletKeyPair | undefined = me;
  /** Run at each wait of a watch, after the queued calls were applied. */
  onSleep: (round: number) => void = () => {};
  /** Raised by the next submit instead of taking the call. */
  submitFailure: Error | undefined;
  /**
   * Effects of taken calls, in submit order, held until the next wait of a watch runs them.
   */
  #queued: (() => void)[] = [];

  constructor() {
    this.identities.add(me.address);
    this.identities.add(creator.address);
    this.put(aProject());
  }

  put(project: Project): void {
    this.projects.set(hexNoPrefix(project.id), project);
  }

  /**
   * Throws for an unknown id, where the reader's fetchProject answers undefined, so a test that
   * looks up a missing project stops at once.
   */
  project(id: Uint8Array = projectId): Project {
    const found = this.projects.get(hexNoPrefix(id));
    if (!found) throw new Error('no such project');
    return found;
  }

  donationOf(account: Uint8Array, id: Uint8Array = projectId): bigint {
    return this.donations.get(`${hexNoPrefix(id)}:${hexNoPrefix(account)}`) ?? 0n;
  }

  setDonation(account: Uint8Array, amount: bigint, id: Uint8Array = projectId): void {
    this.donations.set(`${hexNoPrefix(id)}:${hexNoPrefix(account)}`, amount);
  }

  /**
   * The switch is looked at when the read starts. A test can set it in the middle of a watch and
   * the next read fails, while promises already handed out keep their value.
   */
  #read<T>(value: () => T): Promise<T> {
    if (this.down) return Promise.reject(new ChainDown('the node does not answer'));
    return Promise.resolve(value());
  }

  readonly reader = {
    // The scan gives a copy of the ids, so a project put later does not appear in a set already
    // returned.
    scanProjectIds: () => this.#read(() => new Set(this.projects.keys())),
    fetchProject: (id: Uint8Array) => this.#read(() => this.projects.get(hexNoPrefix(id))),
    readOwnDonation: (id: Uint8Array, account: Uint8Array) => this.#read(() => this.donationOf(account, id)),
    readAccountNonce: (account: Uint8Array) => this.#read(() => this.nonces.get(hexNoPrefix(account)) ?? 0),
    readLastShare: () => this.#read(() => this.lastShare),
  };

  #submit(keyPair: WalletKeyPair, call: CallRecord): number {
    // Building the bytes first makes a call with bad arguments throw before it is recorded, and
    // leaves a prepared submitFailure in place for the next call.
    call.encoder();
    if (this.submitFailure) {
      const failure = this.submitFailure;
      // Cleared before the throw, so one failure hits one submit and a retry goes through.
      this.submitFailure = undefined;
      throw failure;
    }
    this.submitted.push(call);
    const account = hexNoPrefix(keyPair.publicKey);
    // Calls still waiting count as used nonces: with a stored nonce of 0, two submits by one
    // account before any wait give 0 and then 1.
    const nonce = (this.nonces.get(account) ?? 0) + this.#queued.length;
    // The call stays in the submitted list, but nothing is queued, so the account's nonce never
    // moves past it.
    if (this.inclusion === 'never') return nonce;
    const withEffect = this.inclusion === 'applied';
    this.#queued.push(() => {
      // The nonce advances even for a call without effect. That is how a watch can see the call
      // included and still find the project unchanged.
      this.nonces.set(account, nonce + 1);
      if (withEffect) this.#apply(keyPair.publicKey, call);
    });
    return nonce;
  }

  #apply(from: Uint8Array, call: CallRecord): void {
    const arg = (name: string): string => {
      const value: JsonValue = call.args[name];
      return typeof value === 'number' ? String(value) : expectString(value);
    };
    if (call.call === 'present') {
      // The id comes from the number of projects held: with only the default one present, the
      // first new project gets the hash of "project 1".
      const id = sha256Bytes(new TextEncoder().encode(`project ${this.projects.size}`));
      // The best block is read when the call is applied, not when it was submitted. At best 100 a
      // duration of 50 gives start 101 and end 151.
      this.put(
        aProject({
          id,
          owner: from,
          title: text.decode(parseHex(arg('title'))),
          textHash: parseHex(arg('text_hash')),
          start: this.best + 1,
          end: this.best + 1 + Number(arg('duration')),
        }),
      );
      return;
    }
    const id = parseHex(arg('project'));
    const project = this.project(id);
    if (call.call === 'donate') {
      const amount = BigInt(arg('amount'));
      // The account's own donation and the project's total rise together, since the app reads them
      // separately.
      this.setDonation(from, this.donationOf(from, id) + amount, id);
      this.put({ ...project, donated: project.donated + amount });
    } else if (call.call === 'withdraw') {
      this.put({ ...project, withdrawn: project.withdrawn + BigInt(arg('amount')) });
    } else if (call.call === 'claim_refund') {
      // Only the account's own donation goes to zero; the project's donated total keeps its value.
      this.setDonation(from, 0n, id);
    } else {
      throw new ArgumentError(`no such call ${call.call}`);
    }
  }

  readonly http: HttpClient = {
    send: (request) => {
      // Recorded before the status is looked at, so refused uploads are in the list too.
      this.uploads.push(request);
      const body = this.uploadStatus === 200 ? '{"stored":true}' : '{"error":"bad_signature"}';
      return Promise.resolve({
        status: this.uploadStatus,
        headers: {},
        body: new TextEncoder().encode(body),
      });
    },
  };

  /**
   * Services made from one world share its chain, wallet and pending texts, so a second one can
   * play the app after a restart. Switches are read at each call and may change after the service
   * is built.
   */
  service(): ProjectService {
    return new ProjectService({
      loadKeyPair: async () => {
        if (!this.wallet) throw new Error('No wallet found');
        return this.wallet;
      },
      submit: async (keyPair, call) => this.#submit(keyPair, call),
      reader: this.reader,
      hasIdentity: (address) => this.#read(() => this.identities.has(address)),
      balanceOf: (address) => this.#read(() => this.balances.get(address)),
      bestBlock: () => this.#read(() => this.best),
      textClient: new ProposalTextClient(
        'project',
        this.http,
        'https://api.example',
        new Uint8Array(32).fill(7),
      ),
      pendingTexts: this.pending,
      sleep: async (ms) => {
        this.sleeps.push(ms);
        // The queue is emptied before its calls run, so no call is applied twice even if one of
        // them throws.
        const queued = this.#queued.splice(0);
        for (const apply of queued) apply();
        // The number passed counts the waits since the world was made, starting at 1, and does not
        // start again for a second watch.
        this.onSleep(this.sleeps.length);
      },
    });
  }
}

export const addressOf = (account: Uint8Array): string => ss58Address(account);
