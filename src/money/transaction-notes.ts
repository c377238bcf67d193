// The person's private notes on history entries. They never leave the phone: one secure-storage
// value holds them all. A stored value this app cannot read is never written over: a save waits
// for the first load, reads again once when that failed, and refuses while it still cannot read,
// so a passing storage fault never wipes every note. A single member it does not understand is
// skipped for showing and written back as it was.
import {
  AppException,
  debugLog,
  decodeJsonText,
  expectList,
  expectObject,
  type JsonObject,
  type JsonValue,
} from '../app/core';
import type { SecureStore } from '../platform';

import type { ActivityEntry } from './activity-entry';

export const transactionNotesKey = 'tx-notes.v1';
export const noteMaxLength = 140;
const outgoingKeepMs = 30 * 24 * 60 * 60 * 1000;
const outgoingMatchSlackMs = 5 * 60 * 1000;
const maxEpochMs = 8_640_000_000_000_000;

/** A note written for an outgoing transfer before the history showed it. */
export interface OutgoingNote {
  /** The recipient's payment code. */
  readonly to: string;
  readonly amount: bigint;
  readonly at: Date;
  readonly note: string;
}

/** The stored notes could not be read: nothing is written until they can. */
export class NotesUnreadableException extends AppException {
  override readonly name: string = 'NotesUnreadableException';
  constructor(message = 'the stored notes could not be read') {
    super(message);
  }
}

export type NotesLoad = 'pending' | 'absent' | 'read' | 'unreadable';

/** The object, or none for any other JSON value. */
function objectOrNone(value: JsonValue | undefined): JsonObject | undefined {
  try {
    return expectObject(value);
  } catch {
    return undefined;
  }
}

type MutableObject = Record<string, JsonValue>;

export function entryNoteKey(entry: Pick<ActivityEntry, 'block' | 'index'>): string {
  return `${entry.block}:${entry.index}`;
}

/** One stored outgoing note; none for any other shape. */
export function parseTransactionNote(value: JsonValue | undefined): OutgoingNote | undefined {
  const object = objectOrNone(value);
  if (object === undefined) return undefined;
  const { to, amount, at, note } = object;
  if (typeof to !== 'string' || typeof amount !== 'string' || typeof note !== 'string') return undefined;
  if (typeof at !== 'number' || !Number.isInteger(at)) return undefined;
  if (!/^-?\d+$/.test(amount)) return undefined;
  if (Math.abs(at) > maxEpochMs) throw new RangeError(`note time out of range: ${at}`);
  return Object.freeze({ to, amount: BigInt(amount), at: new Date(at), note });
}

export function outgoingNoteMatches(note: OutgoingNote, entry: ActivityEntry): boolean {
  return (
    entry.kind === 'sent' &&
    entry.amount === note.amount &&
    entry.counterparty === note.to &&
    entry.timestamp.getTime() >= note.at.getTime() - outgoingMatchSlackMs
  );
}

/** Trimmed, none when empty, cut to 140 characters. */
export function normaliseNote(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return [...trimmed].length > noteMaxLength ? [...trimmed].slice(0, noteMaxLength).join('') : trimmed;
}

function outgoingToJson(note: OutgoingNote): JsonObject {
  return { to: note.to, amount: note.amount.toString(), at: Math.floor(note.at.getTime()), note: note.note };
}

export interface TransactionNotesOptions {
  readonly store: Pick<SecureStore, 'read' | 'write'>;
  readonly now?: () => number;
}

export class TransactionNotes {
  readonly #store: Pick<SecureStore, 'read' | 'write'>;
  readonly #now: () => number;
  #changes = 0;
  #load: NotesLoad = 'pending';
  #entryNotes = new Map<string, string>();
  #outgoing: OutgoingNote[] = [];
  /** Stored members this app could not read, written back untouched. */
  #keptEntries: MutableObject = {};
  #keptOutgoing: JsonValue[] = [];
  #keptTop: MutableObject = {};
  #loading: Promise<void> | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(options: TransactionNotesOptions) {
    this.#store = options.store;
    this.#now = options.now ?? Date.now;
  }

  /** Goes up by one after every successful load and every save. */
  get changes(): number {
    return this.#changes;
  }

  get loadState(): NotesLoad {
    return this.#load;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    this.#changes += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The first load, started once and shared by every caller. */
  ensureTransactionNotesLoaded(): Promise<void> {
    this.#loading ??= this.loadTransactionNotes();
    return this.#loading;
  }

  async loadTransactionNotes(): Promise<void> {
    let text: string | null;
    try {
      text = await this.#store.read(transactionNotesKey);
    } catch (error) {
      debugLog('[NOTES]', `stored notes not read: ${String(error)}`);
      this.#load = 'unreadable';
      return;
    }
    if (text === null) {
      this.#load = 'absent';
      this.#changed();
      return;
    }
    let json: JsonValue;
    try {
      json = decodeJsonText(text);
    } catch {
      debugLog('[NOTES]', 'stored notes are not JSON: kept, not written over');
      this.#load = 'unreadable';
      return;
    }
    const stored = objectOrNone(json);
    if (stored === undefined) {
      debugLog('[NOTES]', 'stored notes are not an object: kept, not written over');
      this.#load = 'unreadable';
      return;
    }
    const entryNotes = new Map<string, string>();
    const keptEntries: MutableObject = {};
    const entries = objectOrNone(stored.entries);
    if (entries !== undefined) {
      for (const [key, value] of Object.entries(entries)) {
        if (typeof value === 'string') entryNotes.set(key, value);
        else keptEntries[key] = value;
      }
    }
    const outgoing: OutgoingNote[] = [];
    const keptOutgoing: JsonValue[] = [];
    let outgoingList: readonly JsonValue[] | undefined;
    try {
      outgoingList = expectList(stored.outgoing);
    } catch {
      outgoingList = undefined;
    }
    if (outgoingList !== undefined) {
      for (const element of outgoingList) {
        let note: OutgoingNote | undefined;
        try {
          note = parseTransactionNote(element);
        } catch {
          note = undefined;
        }
        if (note === undefined) keptOutgoing.push(element);
        else outgoing.push(note);
      }
    }
    const keptTop: MutableObject = {};
    for (const [key, value] of Object.entries(stored)) {
      if (key === 'entries' && entries !== undefined) continue;
      if (key === 'outgoing' && outgoingList !== undefined) continue;
      keptTop[key] = value;
    }
    if (keptOutgoing.length > 0 || Object.keys(keptEntries).length > 0)
      debugLog(
        '[NOTES]',
        `skipped unreadable notes: ${Object.keys(keptEntries).length + keptOutgoing.length}`,
      );
    this.#entryNotes = entryNotes;
    this.#outgoing = outgoing;
    this.#keptEntries = keptEntries;
    this.#keptOutgoing = keptOutgoing;
    this.#keptTop = keptTop;
    this.#load = 'read';
    this.#changed();
  }

  noteForEntry(entry: ActivityEntry): string | undefined {
    const own = this.#entryNotes.get(entryNoteKey(entry));
    if (own !== undefined) return own;
    for (let i = this.#outgoing.length - 1; i >= 0; i--) {
      if (outgoingNoteMatches(this.#outgoing[i], entry)) return this.#outgoing[i].note;
    }
    return undefined;
  }

  /** Sets or, for an empty text, clears the entry's note and saves; refused while unreadable. */
  async setTransactionNote(entry: ActivityEntry, text: string): Promise<void> {
    await this.#readable();
    const note = normaliseNote(text);
    const key = entryNoteKey(entry);
    if (note === undefined) {
      this.#entryNotes.delete(key);
      this.#outgoing = this.#outgoing.filter((n) => !outgoingNoteMatches(n, entry));
    } else {
      this.#entryNotes.set(key, note);
    }
    // The person's own note replaces whatever unreadable value the key held.
    delete this.#keptEntries[key];
    await this.saveTransactionNotes();
  }

  /** The first load has ended, and the stored value could be read: once more if it could not. */
  async #readable(): Promise<void> {
    await this.ensureTransactionNotesLoaded();
    if (this.#load !== 'unreadable') return;
    this.#loading = this.loadTransactionNotes();
    await this.#loading;
    if (this.#load === 'unreadable') throw new NotesUnreadableException();
  }

  async saveTransactionNotes(): Promise<void> {
    await this.#readable();
    const cutoff = this.#now() - outgoingKeepMs;
    this.#outgoing = this.#outgoing.filter((n) => n.at.getTime() > cutoff);
    const value: MutableObject = {
      ...this.#keptTop,
      entries: { ...this.#keptEntries, ...Object.fromEntries(this.#entryNotes) },
      outgoing: [...this.#outgoing.map(outgoingToJson), ...this.#keptOutgoing],
    };
    await this.#store.write(transactionNotesKey, JSON.stringify(value));
    if (this.#load === 'absent') this.#load = 'read';
    this.#changed();
  }
}
