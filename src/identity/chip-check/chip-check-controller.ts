import { DataRecord, StateHolder } from '../../app/core';
import type { NfcPlatform } from '../../platform';
import {
  ChipCheckCancelledException,
  chipCheckCardPollMs,
  type ChipCheckFailure,
  ChipCheckResult,
  type ChipCheckSession,
  type ChipCheckStage,
  logChipCheck,
} from './chip-check';
import type { ChipCheckRequest } from './chip-check-request';
import { DocumentChipReader, finishNfcQuietly } from '../chip/document-chip-reader';
import type { AssuranceLevel } from '../status/identity-record';

// The state holder of the chip check screen: one check at a time, started as soon as it is made
// and again on each retry. Closing it (the screen left, "Skip") ends the running check at once:
// its socket closes, a pending passkey answer or card poll is dropped and NFC is finished, so
// nothing of it surfaces on another screen later.

export type ChipCheckState =
  | { readonly kind: 'running'; readonly stage: ChipCheckStage }
  | { readonly kind: 'passed'; readonly level: AssuranceLevel }
  | { readonly kind: 'failed'; readonly failure: ChipCheckFailure; readonly message: string };

export class StartChipCheck extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export interface ChipCheckControllerDeps {
  /** The controller's own session (socket factory, passkey handle, address, limits). */
  readonly session: Pick<ChipCheckSession, 'runChipCheck'>;
  readonly nfc: Pick<NfcPlatform, 'poll' | 'transceive' | 'finish'>;
  /** The text the platform's NFC poll shows while it waits for the card. */
  readonly prompt: string;
}

export class ChipCheckController extends StateHolder<StartChipCheck, ChipCheckState> {
  /** The run whose stages and outcome count; a newer one or a close aborts it. */
  #current: AbortController | undefined;

  constructor(
    private readonly request: ChipCheckRequest,
    private readonly deps: ChipCheckControllerDeps,
  ) {
    super({ kind: 'running', stage: 'connecting' });
    this.add(new StartChipCheck());
  }

  protected async handle(_event: StartChipCheck): Promise<void> {
    this.#current?.abort();
    const run = new AbortController();
    this.#current = run;
    const isCurrent = () => !this.isClosed && this.#current === run && !run.signal.aborted;
    this.emit({ kind: 'running', stage: 'connecting' });
    let outcome: ChipCheckResult;
    try {
      outcome = await this.deps.session.runChipCheck(
        this.request.files,
        (stage) => {
          if (isCurrent()) this.emit({ kind: 'running', stage });
        },
        () => this.#openCard(run.signal),
        run.signal,
      );
    } catch (error) {
      if (error instanceof ChipCheckCancelledException) return;
      outcome = ChipCheckResult.failed('protocol', String(error));
    }
    // A run that was replaced leaves NFC to the run that replaced it.
    if (this.#current === run) await finishNfcQuietly(this.deps.nfc);
    if (!isCurrent()) return;
    logChipCheck(String(outcome));
    if (outcome.level !== undefined) {
      this.emit({ kind: 'passed', level: outcome.level });
    } else {
      this.emit({ kind: 'failed', failure: outcome.failure ?? 'protocol', message: outcome.message });
    }
  }

  /** Polls for the card and opens it with the request's MRZ (and card access number). */
  async #openCard(signal: AbortSignal): Promise<DocumentChipReader> {
    await this.deps.nfc.poll({ prompt: this.deps.prompt, timeout: chipCheckCardPollMs });
    if (signal.aborted) throw new ChipCheckCancelledException();
    const reader = new DocumentChipReader(this.deps.nfc);
    await reader.openSession(this.request.mrz);
    return reader;
  }

  protected override onClose(): void {
    const run = this.#current;
    this.#current = undefined;
    if (run === undefined) return;
    run.abort();
    // Ends a poll that still waits for the card, so it does not wait on another screen.
    void finishNfcQuietly(this.deps.nfc);
  }
}
