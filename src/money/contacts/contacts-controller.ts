// The contacts screen's flow: a contact saved from the editor, one deleted once confirmed, and an
// import that reads a file, asks about each address the file names otherwise, merges what was
// accepted and counts the result. Each end is a notice the screen tells once.
import { DataRecord, StateHolder } from '../../app/core';

import { type Contact, type ContactBook, ContactsFormatException, type ImportPlan } from './contact-book';
import { FileChannelError } from './pick-text';

export type ContactsNotice =
  | {
      readonly kind: 'imported';
      readonly added: number;
      readonly renamed: number;
      readonly unchanged: number;
    }
  /** The file could not be opened. */
  | { readonly kind: 'fileUnreadable' }
  /** The file is not a contacts file. */
  | { readonly kind: 'notContactsFile' }
  /** The book could not be changed; nothing was. */
  | { readonly kind: 'failed'; readonly error: unknown };

export interface ContactsState {
  readonly importing: boolean;
  /** The last end of a change; `round` tells two equal ones apart, so each is told. */
  readonly notice: (ContactsNotice & { readonly round: number }) | undefined;
}

export class SaveContact extends DataRecord {
  constructor(readonly contact: Contact) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.contact];
  }
}

/** Deletes the contact once the person confirms. */
export class DeleteContact extends DataRecord {
  constructor(readonly contact: Contact) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.contact];
  }
}

export class ImportContacts extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type ContactsEvent = SaveContact | DeleteContact | ImportContacts;

export interface ContactsDeps {
  readonly book: Pick<
    ContactBook,
    'saveContact' | 'deleteContact' | 'ensureContactsLoaded' | 'importContacts' | 'mergeImportedContacts'
  >;
  /** The text of a file the person picks; none when they pick none. */
  pickText(): Promise<string | undefined>;
  /** Whether the file's name is taken for an address the book names otherwise. */
  askToUseFileName(conflict: ImportPlan['conflicts'][number]): Promise<boolean>;
  askToDelete(contact: Contact): Promise<boolean>;
}

export class ContactsController extends StateHolder<ContactsEvent, ContactsState> {
  readonly #deps: ContactsDeps;

  constructor(deps: ContactsDeps) {
    super({ importing: false, notice: undefined });
    this.#deps = deps;
  }

  protected handle(event: ContactsEvent): Promise<void> {
    if (event instanceof SaveContact) return this.#change(() => this.#deps.book.saveContact(event.contact));
    if (event instanceof DeleteContact) return this.#delete(event.contact);
    return this.#import();
  }

  #tell(notice: ContactsNotice, change: Partial<ContactsState> = {}): void {
    if (this.isClosed) return;
    const round = (this.state.notice?.round ?? 0) + 1;
    this.emit({ ...this.state, ...change, notice: { ...notice, round } });
  }

  async #change(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.#tell({ kind: 'failed', error });
    }
  }

  async #delete(contact: Contact): Promise<void> {
    if (!(await this.#deps.askToDelete(contact)) || this.isClosed) return;
    await this.#change(() => this.#deps.book.deleteContact(contact.address));
  }

  async #import(): Promise<void> {
    if (this.state.importing) return;
    this.emit({ ...this.state, importing: true });
    try {
      const notice = await this.#importFile();
      if (notice !== undefined) this.#tell(notice, { importing: false });
    } catch (error) {
      this.#tell({ kind: 'failed', error }, { importing: false });
    } finally {
      if (!this.isClosed && this.state.importing) this.emit({ ...this.state, importing: false });
    }
  }

  /** The notice the import ends with; none when the person picked no file or left. */
  async #importFile(): Promise<ContactsNotice | undefined> {
    const { book } = this.#deps;
    let text: string | undefined;
    try {
      text = await this.#deps.pickText();
    } catch (error) {
      if (!(error instanceof FileChannelError)) throw error;
      return { kind: 'fileUnreadable' };
    }
    if (text === undefined || this.isClosed) return undefined;
    await book.ensureContactsLoaded();
    let plan: ImportPlan;
    try {
      plan = book.importContacts(text);
    } catch (error) {
      if (!(error instanceof ContactsFormatException)) throw error;
      return { kind: 'notContactsFile' };
    }
    const accepted = new Set<string>();
    for (const conflict of plan.conflicts) {
      if (this.isClosed) return undefined;
      const useFile = await this.#deps.askToUseFileName(conflict);
      if (this.isClosed) return undefined;
      if (useFile) accepted.add(conflict.incoming.address);
    }
    await book.mergeImportedContacts(plan, accepted);
    const notAccepted = plan.conflicts.length - accepted.size;
    return {
      kind: 'imported',
      added: plan.newContacts.length,
      renamed: accepted.size,
      unchanged: plan.unchanged + notAccepted,
    };
  }
}
