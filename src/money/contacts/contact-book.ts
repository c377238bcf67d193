import {
  AppException,
  DataRecord,
  debugLog,
  decodeJsonText,
  FormatException,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import type { SecureStore } from '../../platform';
import {
  checkAddress,
  contactCode,
  contactNameMaxLength,
  cutName,
  nameLength,
  normalizeAddress,
  wellFormedName,
} from './payment-code';

// The names people give to the addresses they pay, kept on the phone only, in secure storage.
// The published list always equals what is stored: every change writes first and publishes after.
// A store that cannot be read is never written over: its contacts are still in it.

export const contactsStorageKey = 'contacts.v1';
export const contactsFileName = 'vardimont-contacts.json';
export const contactsFileMimeType = 'application/json';
const contactsFileFormat = 'vardimont-contacts';

export class Contact extends DataRecord {
  /** Never holds a lone surrogate: one typed, pasted or imported is replaced by U+FFFD. */
  readonly name: string;
  readonly address: string;

  constructor(name: string, address: string) {
    super();
    this.name = wellFormedName(name);
    this.address = address;
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.name, this.address];
  }

  toJson(): { name: string; address: string } {
    return { name: this.name, address: this.address };
  }
}

/** A contacts file that is no contacts file: not JSON, or without a list of contacts. */
export class ContactsFormatException extends FormatException {
  override readonly name: string = 'ContactsFormatException';
}

/** The stored contacts exist but cannot be read now; writing would lose them. */
export class ContactStoreUnreadableException extends AppException {
  override readonly name: string = 'ContactStoreUnreadableException';
}

/** A name the book keeps: 1 to 60 characters once trimmed. */
export function isContactName(name: string): boolean {
  const length = nameLength(name.trim());
  return length >= 1 && length <= contactNameMaxLength;
}

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonList(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/**
 * A contact from a stored or imported entry; none when its name or address is not one to keep.
 * A lone surrogate in the name is replaced, not refused. With `cutLongName` (for what this phone
 * stored itself) a name past the limit is cut to it instead of refused, so that a contact stored
 * under a longer name by an earlier version is not lost.
 */
export function contactFromJson(
  value: JsonValue | undefined,
  { cutLongName = false }: { readonly cutLongName?: boolean } = {},
): Contact | undefined {
  if (!isJsonObject(value)) return undefined;
  const { name, address } = value;
  if (typeof name !== 'string' || typeof address !== 'string') return undefined;
  let trimmed = wellFormedName(name).trim();
  if (cutLongName && nameLength(trimmed) > contactNameMaxLength) trimmed = cutName(trimmed);
  if (!isContactName(trimmed)) return undefined;
  const normalized = normalizeAddress(address);
  if (checkAddress(normalized) !== 'valid') return undefined;
  return new Contact(trimmed, normalized);
}

/**
 * The name a new contact takes when `name` is taken: the name followed by " (2)", " (3)" and so
 * on, the name cut (never the number) so that the whole stays within the limit.
 */
export function numberedName(name: string, n: number): string {
  const suffix = ` (${n})`;
  return `${cutName(name, contactNameMaxLength - suffix.length)}${suffix}`;
}

const byName = (a: Contact, b: Contact): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** A frozen copy sorted by name, compared in lower case by character codes. */
export function sortContacts(list: readonly Contact[]): readonly Contact[] {
  return Object.freeze([...list].sort(byName));
}

export interface ImportConflict {
  readonly stored: Contact;
  readonly incoming: Contact;
}

/** What a contacts file would change, before anything is stored. */
export interface ImportPlan {
  /** Addresses the book does not know, under their final (unique) names. */
  readonly newContacts: readonly Contact[];
  /** Known addresses that the file names otherwise (case counts). */
  readonly conflicts: readonly ImportConflict[];
  /** Known addresses the file names exactly as stored. */
  readonly unchanged: number;
}

/**
 * How the first load ended: nothing stored, a list read (damaged or foreign data reads as an
 * empty list), or a store that could not be read at all.
 */
export type ContactsLoad = 'pending' | 'absent' | 'read' | 'unreadable';

export interface ContactBookState {
  readonly contacts: readonly Contact[];
  readonly load: ContactsLoad;
  /**
   * Stored entries this version cannot read as contacts. They are kept in the store as they are,
   * written back with every change, and the contacts screen says how many there are.
   */
  readonly unreadEntries: number;
}

export interface ContactBookOptions {
  readonly store: SecureStore;
  /** The genesis hash this app's contact codes carry. */
  readonly genesisHash: string;
}

export class ContactBook {
  readonly #store: SecureStore;
  readonly #genesisHash: string;
  #state: ContactBookState = Object.freeze({
    contacts: Object.freeze([]),
    load: 'pending',
    unreadEntries: 0,
  });
  /** The stored entries that are no contact to this version, exactly as read. */
  #unreadEntries: readonly JsonValue[] = [];
  #firstLoad: Promise<void> | undefined;
  /** Changes run one after another, each on the list the one before left. */
  #changes: Promise<unknown> = Promise.resolve();
  readonly #listeners = new Set<(state: ContactBookState) => void>();

  constructor(options: ContactBookOptions) {
    this.#store = options.store;
    this.#genesisHash = options.genesisHash;
  }

  get state(): ContactBookState {
    return this.#state;
  }

  get contacts(): readonly Contact[] {
    return this.#state.contacts;
  }

  subscribe(listener: (state: ContactBookState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #publish(contacts: readonly Contact[], load: ContactsLoad = this.#state.load): void {
    this.#state = Object.freeze({ contacts, load, unreadEntries: this.#unreadEntries.length });
    for (const listener of [...this.#listeners]) listener(this.#state);
  }

  /** Starts the first load once; every call waits for that same load. It never fails. */
  ensureContactsLoaded(): Promise<void> {
    this.#firstLoad ??= this.readStoredContacts();
    return this.#firstLoad;
  }

  /**
   * Reads what is stored. Nothing stored, or data that is no list, leaves the list as it is; a
   * readable list is published with its valid entries. A store that cannot be read leaves the
   * list as it is too, and marks the book so that no change writes over what it still holds.
   */
  async readStoredContacts(): Promise<void> {
    let text: string | null;
    try {
      text = await this.#store.read(contactsStorageKey);
    } catch (error) {
      debugLog('[CONTACTS]', `stored contacts cannot be read: ${String(error)}`);
      this.#publish(this.#state.contacts, 'unreadable');
      return;
    }
    if (text === null) {
      this.#publish(this.#state.contacts, 'absent');
      return;
    }
    let value: JsonValue;
    try {
      value = decodeJsonText(text);
    } catch {
      this.#publish(this.#state.contacts, 'read');
      return;
    }
    if (!isJsonList(value)) {
      this.#publish(this.#state.contacts, 'read');
      return;
    }
    const contacts: Contact[] = [];
    const unread: JsonValue[] = [];
    for (const entry of value) {
      const contact = contactFromJson(entry, { cutLongName: true });
      if (contact === undefined) unread.push(entry);
      else contacts.push(contact);
    }
    if (unread.length > 0) debugLog('[CONTACTS]', `${unread.length} stored entries are no contacts; kept`);
    this.#unreadEntries = Object.freeze(unread);
    this.#publish(sortContacts(contacts), 'read');
  }

  /** Reads the store again (after it could not be read), in turn with the changes. */
  retryLoad(): Promise<void> {
    const run = () => this.readStoredContacts();
    const result = this.#changes.then(run, run);
    this.#changes = result.catch(() => {});
    return result;
  }

  /**
   * Runs a change after the first load and after every change before it. When the store could
   * not be read, it is read again first; while it still cannot be, the change is refused and
   * nothing is written.
   */
  #change(next: (current: readonly Contact[]) => readonly Contact[]): Promise<void> {
    const run = async () => {
      await this.ensureContactsLoaded();
      if (this.#state.load === 'unreadable') await this.readStoredContacts();
      if (this.#state.load === 'unreadable')
        throw new ContactStoreUnreadableException('stored contacts cannot be read; nothing was changed');
      await this.#storeContacts(next(this.#state.contacts));
    };
    const result = this.#changes.then(run, run);
    this.#changes = result.catch(() => {});
    return result;
  }

  async #storeContacts(list: readonly Contact[]): Promise<void> {
    const sorted = sortContacts(list);
    const entries: JsonValue[] = [...sorted.map((c) => c.toJson()), ...this.#unreadEntries];
    await this.#store.write(contactsStorageKey, JSON.stringify(entries));
    this.#publish(sorted, 'read');
  }

  /** Stores the list as it is given (sorted), replacing the whole book. */
  storeContacts(list: readonly Contact[]): Promise<void> {
    return this.#change(() => list);
  }

  /** Adds the contact, or renames the one with its address. */
  saveContact(contact: Contact): Promise<void> {
    return this.#change((current) => [...current.filter((c) => c.address !== contact.address), contact]);
  }

  deleteContact(address: string): Promise<void> {
    return this.#change((current) => current.filter((c) => c.address !== address));
  }

  /** The contact of a payment code, as far as the book is loaded. */
  contactForAddress(code: string): Contact | undefined {
    const address = normalizeAddress(code);
    return this.#state.contacts.find((c) => c.address === address);
  }

  /** The contact code that another phone's scanner reads back to this contact. */
  contactQrText(contact: Contact): string {
    return contactCode(contact.address, this.#genesisHash, contact.name);
  }

  /** The contacts file of the current list. */
  exportContacts(): string {
    return JSON.stringify(
      {
        format: contactsFileFormat,
        version: 1,
        contacts: this.#state.contacts.map((c) => c.toJson()),
      },
      null,
      2,
    );
  }

  /** What a contacts file would change; nothing is stored. */
  importContacts(text: string): ImportPlan {
    let value: JsonValue;
    try {
      value = decodeJsonText(text);
    } catch {
      throw new ContactsFormatException('not JSON');
    }
    const list = isJsonObject(value) ? value.contacts : value;
    if (!isJsonList(list)) throw new ContactsFormatException('no contacts list');

    const takenNames = new Set(this.#state.contacts.map((c) => c.name.toLowerCase()));
    const storedByAddress = new Map(this.#state.contacts.map((c) => [c.address, c]));
    // Per name, the first number not yet tried: names only ever get taken during an import, so a
    // number found taken stays taken, and a file of thousands of one name costs one try each.
    const nextNumber = new Map<string, number>();
    const seenAddresses = new Set<string>();
    const newContacts: Contact[] = [];
    const conflicts: ImportConflict[] = [];
    let unchanged = 0;
    for (const element of list) {
      const incoming = contactFromJson(element);
      if (incoming === undefined || seenAddresses.has(incoming.address)) continue;
      seenAddresses.add(incoming.address);
      const stored = storedByAddress.get(incoming.address);
      if (stored === undefined) {
        const key = incoming.name.toLowerCase();
        let name = incoming.name;
        let n = nextNumber.get(key) ?? 2;
        while (takenNames.has(name.toLowerCase())) name = numberedName(incoming.name, n++);
        nextNumber.set(key, n);
        takenNames.add(name.toLowerCase());
        newContacts.push(new Contact(name, incoming.address));
      } else if (stored.name === incoming.name) {
        unchanged++;
      } else {
        conflicts.push(Object.freeze({ stored, incoming }));
      }
    }
    return Object.freeze({
      newContacts: Object.freeze(newContacts),
      conflicts: Object.freeze(conflicts),
      unchanged,
    });
  }

  /**
   * Applies a plan: the file's names for the accepted conflicts, then the new contacts. An
   * address that meanwhile came into the book keeps the book's entry.
   */
  mergeImportedContacts(plan: ImportPlan, acceptedAddresses: ReadonlySet<string>): Promise<void> {
    const renamed = new Map<string, string>();
    for (const { incoming } of plan.conflicts) {
      if (acceptedAddresses.has(incoming.address)) renamed.set(incoming.address, incoming.name);
    }
    return this.#change((current) => {
      const known = new Set(current.map((c) => c.address));
      return [
        ...current.map((c) => {
          const name = renamed.get(c.address);
          return name === undefined ? c : new Contact(name, c.address);
        }),
        ...plan.newContacts.filter((c) => !known.has(c.address)),
      ];
    });
  }
}
