import { PlatformException } from '../errors';

import type { StatementFonts, StatementPdfFields, StatementPdfProgress } from './statement-pdf';
import { readStatementPdfAnswer, type StatementPdfRequest } from './statement-pdf-messages';

// Files between the person and the app: the phone's file picker (a contacts list to import, the
// chosen file's text or nothing when the person cancels), saving a file the app made, and the
// statement PDF the phone draws from the app's fields.

export interface SavedFile {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
}

export interface FilesPlatform {
  /** The text of a file the person picks; null when they cancel. Fails with a `PlatformException`. */
  pickText(): Promise<string | null>;
  /** True when the file was saved. */
  saveFile(file: SavedFile): Promise<boolean>;
  /**
   * The statement drawn as a PDF; null when the phone cannot draw one. `progress` hears how far
   * the drawing has come.
   */
  statementPdf(
    fields: StatementPdfFields,
    progress?: (progress: StatementPdfProgress) => void,
  ): Promise<Uint8Array | null>;
}

async function loadStatementFonts(): Promise<StatementFonts> {
  const [{ default: regularUrl }, { default: boldUrl }] = await Promise.all([
    import('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf?url'),
    import('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf?url'),
  ]);
  const read = async (url: string) => {
    const response = await fetch(url);
    if (!response.ok) throw new PlatformException('font_unavailable', `${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
  const [regular, bold] = await Promise.all([read(regularUrl), read(boldUrl)]);
  return { regular, bold };
}

let fontsLoading: Promise<StatementFonts> | undefined;

/**
 * Draws with pdf-lib on a worker of its own, so a year's statement never holds the page, and ends
 * the worker with the drawing. Where no worker can start, pdf-lib is loaded into the page.
 */
async function browserStatementPdf(
  fields: StatementPdfFields,
  progress: (progress: StatementPdfProgress) => void = () => {},
): Promise<Uint8Array> {
  fontsLoading ??= loadStatementFonts().catch((error: unknown) => {
    fontsLoading = undefined;
    throw error;
  });
  const fonts = await fontsLoading;
  let worker: Worker | undefined;
  if (typeof Worker === 'function') {
    try {
      worker = new Worker(new URL('./statement-pdf.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      worker = undefined;
    }
  }
  if (worker === undefined) {
    const { drawStatementPdf } = await import('./statement-pdf');
    return drawStatementPdf(fields, fonts, progress);
  }
  return drawOnWorker(worker, { fields, fonts }, progress);
}

function drawOnWorker(
  worker: Worker,
  request: StatementPdfRequest,
  progress: (progress: StatementPdfProgress) => void,
): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const fail = (why: string) => {
      worker.terminate();
      reject(new PlatformException('pdf_failed', why));
    };
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const answer = readStatementPdfAnswer(event.data);
      if (answer === undefined) return fail('the drawing answered something else');
      if (answer.kind === 'progress') return progress(answer.progress);
      if (answer.kind === 'failed') return fail(answer.message);
      worker.terminate();
      resolve(answer.pdf);
    });
    // A worker that cannot load or run ends the drawing with a failure, never a wait.
    worker.addEventListener('error', (event) => fail(event.message || 'the drawing thread failed'));
    worker.addEventListener('messageerror', () => fail('the drawing thread sent an unreadable answer'));
    worker.postMessage(request);
  });
}

/** The browser saves a file by downloading it. */
function downloadFile(file: SavedFile): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}

/** A text file larger than this is no file the app reads; it is refused unread. */
export const pickedTextMaxBytes = 1024 * 1024;

/** The browser's file input, opened from the person's own tap. */
export class BrowserFiles implements FilesPlatform {
  async saveFile(file: SavedFile): Promise<boolean> {
    return downloadFile(file);
  }

  statementPdf(
    fields: StatementPdfFields,
    progress?: (progress: StatementPdfProgress) => void,
  ): Promise<Uint8Array | null> {
    return browserStatementPdf(fields, progress);
  }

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

  /** The files the app saved, oldest first, the last 10. */
  readonly saved: SavedFile[] = [];
  /** What `saveFile` answers where nothing is forwarded. */
  saveAnswer = true;

  constructor(private readonly forward?: FilesPlatform) {}

  async saveFile(file: SavedFile): Promise<boolean> {
    this.saved.push(Object.freeze({ ...file }));
    if (this.saved.length > 10) this.saved.shift();
    return this.forward ? this.forward.saveFile(file) : this.saveAnswer;
  }

  statementPdf(
    fields: StatementPdfFields,
    progress?: (progress: StatementPdfProgress) => void,
  ): Promise<Uint8Array | null> {
    return browserStatementPdf(fields, progress);
  }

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
