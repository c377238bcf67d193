import { StateHolder } from '../../app/core';
import type { ApkInstallerRun, ApkUpdateResult } from './device-context';

// The download dialog's flow: one installer, run again on "try again"; the dialog only shows
// what this holder says. The installer's cancelled flag is the one link to a running download,
// so closing the holder (the dialog gone, for any reason) stops it at its next chunk.

/** The results the dialog shows; a start or a cancel ends the dialog instead. */
export type ShownApkResult = Exclude<ApkUpdateResult, 'started' | 'cancelled'>;

export type ApkUpdateState =
  | { readonly kind: 'downloading'; readonly progress: number | undefined; readonly cancelling: boolean }
  | { readonly kind: 'finished'; readonly result: ShownApkResult }
  /** Started or cancelled: the dialog closes. */
  | { readonly kind: 'ended'; readonly result: 'started' | 'cancelled' };

export type ApkUpdateEvent = 'start' | 'cancel';

export class ApkUpdateController extends StateHolder<ApkUpdateEvent, ApkUpdateState> {
  /** Which run's answers still count: a progress of an earlier run is dropped. */
  #run = 0;

  constructor(private readonly installer: ApkInstallerRun) {
    super({ kind: 'downloading', progress: undefined, cancelling: false });
    this.add('start');
  }

  protected async handle(event: ApkUpdateEvent): Promise<void> {
    if (event === 'cancel') {
      if (this.state.kind !== 'downloading') return;
      this.installer.cancel();
      this.emit({ ...this.state, cancelling: true });
      return;
    }
    // One run at a time: a second start while one downloads would race it for the same file.
    if (this.state.kind === 'ended' || (this.state.kind === 'downloading' && this.#run > 0)) return;
    const run = ++this.#run;
    this.emit({ kind: 'downloading', progress: undefined, cancelling: false });
    let result: ApkUpdateResult;
    try {
      result = await this.installer.run((fraction) => {
        if (run !== this.#run || this.state.kind !== 'downloading') return;
        this.emit({ ...this.state, progress: fraction });
      });
    } catch {
      // The installer answers every failure with a result; one that throws still failed.
      result = 'failed';
    }
    if (run !== this.#run) return;
    this.#run = 0;
    if (result === 'started' || result === 'cancelled') this.emit({ kind: 'ended', result });
    else this.emit({ kind: 'finished', result });
  }

  protected override onClose(): void {
    this.installer.cancel();
  }
}
