import { PlatformException } from '../errors';

// Files the person chooses to hand to the app (a contacts list to import): the phone's file
// picker. The answer is the chosen file's text, or nothing when the person cancels.

export interface FilesPlatform {
  /** The text of a file the person picks; null when they cancel. Fails with a `PlatformException`. */
  pickText(): Promise<string | null>;
}

/** A text file larger than this is no file the app reads; it is refused unread. */
export const pickedTextMaxBytes = 1024 * 1024;

/** The browser's file input, opened from the person's own tap. */
export class BrowserFiles implements FilesPlatform {
  pickText(): Promise<string | null> {
    if (typeof document === 'undefined') return Promise.reject(new PlatformException('unavailable'));
    return new Promise<string | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json,text/plain';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        if (file.size > pickedTextMaxBytes) return reject(new PlatformException('too_large', file.name));
        file
          .text()
          .then(resolve, (error: unknown) => reject(new PlatformException('read_failed', String(error))));
      });
      document.body.append(input);
      input.click();
    });
  }
}

export type SimulatedPick = string | null | { readonly error: string };

/**
 * The sandbox phone's picker: a test queues what the next picks answer; with nothing queued it
 * opens the browser's own picker in the sandbox, and answers as a cancel in tests.
 */
export class SimulatedFiles implements FilesPlatform {
  readonly #next: SimulatedPick[] = [];
  picks = 0;

  constructor(private readonly forward?: FilesPlatform) {}

  answerNextPick(pick: SimulatedPick): void {
    this.#next.push(pick);
  }

  async pickText(): Promise<string | null> {
    this.picks++;
    const pick = this.#next.shift();
    if (pick === undefined) return this.forward ? this.forward.pickText() : null;
    if (pick !== null && typeof pick === 'object') throw new PlatformException(pick.error);
    return pick;
  }
}
