// The identity update screen's flow: the document's lines from the camera, NFC switched on (the
// person is asked, and sent to the settings), the chip read with its retries and, when the chip
// wants it, the card access number, then the reading handed to the attestation renewal. The
// reading is kept, so the chip check can run at once with the card just read.
import { DataRecord, StateHolder } from '../../app/core';
import type { NfcPlatform } from '../../platform';

import { type CardStage, readCardWithRetries, readOnce } from '../chip/card-reading';
import {
  CanRequiredException,
  type ChipReadResult,
  type DocumentChipReader,
  finishNfcQuietly,
} from '../chip/document-chip-reader';
import {
  IdentityDocumentRead,
  IdentityUpdateController,
  type IdentityUpdateDeps,
  IdentityUpdateReset,
  type IdentityUpdateState,
} from './identity-update-controller';
import { type MrzRecord, parseMrz, withCardAccessNumber } from '../mrz/mrz';

export type DocumentReadStage = 'scanning' | CardStage | 'readFailed';

export interface IdentityUpdateFlowState {
  readonly read: DocumentReadStage;
  /** Why the last read failed, in the reader's words. */
  readonly readError: string | undefined;
  /** The reading handed to the renewal, for the chip check after it. */
  readonly lastRead: { readonly mrz: MrzRecord; readonly result: ChipReadResult } | undefined;
  readonly update: IdentityUpdateState;
}

/** The camera found the document's machine-readable lines. */
export class DocumentLinesFound extends DataRecord {
  constructor(readonly lines: readonly string[]) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.lines];
  }
}

/** "Try again" after a failure: back to the camera, nothing kept. */
export class RestartIdentityUpdate extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type IdentityUpdateFlowEvent = DocumentLinesFound | RestartIdentityUpdate;

export interface IdentityUpdateFlowDeps {
  readonly update: IdentityUpdateDeps;
  readonly nfc: Pick<NfcPlatform, 'availability' | 'poll' | 'finish'>;
  readonly reader: Pick<DocumentChipReader, 'read'>;
  /** The words the platform's NFC sheet shows while it waits for the card. */
  nfcPrompt(): string;
  /** Asks the person to switch NFC on (`supported`) or says the phone has none; true to go on. */
  askToTurnOnNfc(supported: boolean): Promise<boolean>;
  /** Opens the phone's NFC settings; false when they could not be opened. */
  openNfcSettings(): Promise<boolean>;
  /** Resolves when the app is next back in front; asked for before the settings open. */
  nextResume(): Promise<void>;
  /** The card access number the person types; none when they cancel. */
  askCardAccessNumber(): Promise<string | undefined>;
}

export class IdentityUpdateFlow extends StateHolder<IdentityUpdateFlowEvent, IdentityUpdateFlowState> {
  readonly #deps: IdentityUpdateFlowDeps;
  readonly #update: IdentityUpdateController;

  constructor(deps: IdentityUpdateFlowDeps) {
    const update = new IdentityUpdateController(deps.update);
    super({ read: 'scanning', readError: undefined, lastRead: undefined, update: update.state });
    this.#deps = deps;
    this.#update = update;
    update.subscribe((state) => this.#set({ update: state }));
  }

  protected override onClose(): void {
    this.#update.close();
  }

  protected handle(event: IdentityUpdateFlowEvent): void | Promise<void> {
    if (event instanceof DocumentLinesFound) return this.#readCard(event.lines);
    this.#update.add(new IdentityUpdateReset());
    this.#set({ read: 'scanning', readError: undefined, lastRead: undefined });
  }

  #set(change: Partial<IdentityUpdateFlowState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  async #nfcEnabled(): Promise<boolean> {
    for (;;) {
      let availability: string;
      try {
        availability = await this.#deps.nfc.availability();
      } catch {
        // Unknown: the read itself says what is wrong.
        return true;
      }
      if (availability === 'available') return true;
      if (this.isClosed) return false;
      const answer = await this.#deps.askToTurnOnNfc(availability !== 'not_supported');
      if (!answer || this.isClosed) return false;
      const resumed = this.#deps.nextResume();
      if (!(await this.#deps.openNfcSettings())) return false;
      await resumed;
    }
  }

  async #readCard(lines: readonly string[]): Promise<void> {
    if (this.state.read !== 'scanning') return;
    const { nfc } = this.#deps;
    this.#set({ read: 'holdCard' });
    const enabled = await this.#nfcEnabled();
    if (this.isClosed) return;
    if (!enabled) return this.#set({ read: 'scanning' });
    const reading = {
      nfc,
      reader: this.#deps.reader,
      prompt: this.#deps.nfcPrompt(),
      onStage: (read: CardStage) => this.#set({ read }),
    };
    try {
      let mrz = parseMrz(lines);
      let result: ChipReadResult;
      try {
        result = await readCardWithRetries(reading, mrz);
      } catch (error) {
        if (!(error instanceof CanRequiredException)) throw error;
        await finishNfcQuietly(nfc);
        if (this.isClosed) throw error;
        const number = await this.#deps.askCardAccessNumber();
        if (number === undefined) throw error;
        mrz = withCardAccessNumber(mrz, number);
        result = await readOnce(reading, mrz);
      }
      await finishNfcQuietly(nfc);
      if (this.isClosed) return;
      this.#set({ lastRead: { mrz, result } });
      this.#update.add(new IdentityDocumentRead(result.dg1, result.sod));
    } catch (error) {
      await finishNfcQuietly(nfc);
      this.#set({ readError: error instanceof Error ? error.message : String(error), read: 'readFailed' });
    }
  }
}
