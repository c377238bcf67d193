import type { Worker } from 'tesseract.js';

import {
  type RecognizedLine,
  type RecognizedText,
  TextRecognitionException,
  type TextRecognition,
  type TextRecognitionInput,
  type TextRecognizer,
} from './text-recognition';

// The browser's recogniser: Tesseract's LSTM engine compiled to WebAssembly, running in its own
// Web Worker, so the page stays responsive while a frame is read. Its worker script, cores and
// English data are served by the app itself under "ocr/" (see scripts/ocr-assets-plugin.ts):
// nothing is fetched from another host.

/** Where the recogniser's files are served. The worker needs absolute addresses. */
export interface RecognizerFiles {
  readonly workerPath: string;
  readonly corePath: string;
  readonly langPath: string;
}

/** The files as this app serves them, below its base path on the page's own origin. */
export function servedRecognizerFiles(pageUrl: string, basePath: string): RecognizerFiles {
  const directory = new URL(`${basePath.replace(/\/?$/, '/')}ocr/`, pageUrl).href;
  return {
    workerPath: `${directory}worker.min.js`,
    corePath: directory,
    langPath: directory.replace(/\/$/, ''),
  };
}

/** A start that takes longer than this has failed: a core that cannot compile (a content
 * security policy without WebAssembly, say) leaves the worker waiting for ever. */
export const recognizerStartLimitMs = 30_000;

// MRZ text only: upper-case letters, digits and the filler. Without the dictionaries the engine
// takes each line as it stands instead of as English words.
const characters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';

/**
 * The frame as a greyscale PGM picture, turned upright: the luma of NV21 as it stands, that of
 * RGBA by the usual weights. A PGM needs no decoder of its own in the engine.
 */
export function greyPicture(input: TextRecognitionInput): Uint8Array<ArrayBuffer> {
  const { width, height, rotation, bytes, bytesPerRow, format } = input;
  const turned = rotation === 90 || rotation === 270;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const header = new TextEncoder().encode(`P5\n${outWidth} ${outHeight}\n255\n`);
  const out = new Uint8Array(header.length + outWidth * outHeight);
  out.set(header, 0);
  const pixels = out.subarray(header.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * bytesPerRow;
    for (let x = 0; x < width; x += 1) {
      let grey: number;
      if (format === 'nv21') {
        grey = bytes[row + x];
      } else {
        const at = row + x * 4;
        grey = (bytes[at] * 77 + bytes[at + 1] * 150 + bytes[at + 2] * 29) >> 8;
      }
      let target: number;
      if (rotation === 0) target = y * outWidth + x;
      else if (rotation === 90) target = x * outWidth + (outWidth - 1 - y);
      else if (rotation === 180) target = (outHeight - 1 - y) * outWidth + (outWidth - 1 - x);
      else target = (outHeight - 1 - x) * outWidth + y;
      pixels[target] = grey;
    }
  }
  return out;
}

async function createEngine(files: RecognizerFiles): Promise<Worker> {
  // Loaded with the first frame, so the first screens do not carry the recogniser's client.
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const worker = await createWorker(
    'eng',
    OEM.LSTM_ONLY,
    {
      workerPath: files.workerPath,
      corePath: files.corePath,
      langPath: files.langPath,
      // A worker from the page's own origin, not a blob: the policy allows workers from 'self' only.
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: true,
    },
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await worker.setParameters({
    tessedit_char_whitelist: characters,
    tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
  });
  return worker;
}

function startWorker(files: RecognizerFiles, limitMs: number): Promise<Worker> {
  const starting = createEngine(files);
  return new Promise<Worker>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new TextRecognitionException('the text recogniser did not start in time'));
    }, limitMs);
    starting.then(
      (worker) => {
        clearTimeout(timer);
        if (late) void worker.terminate();
        else resolve(worker);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(
          new TextRecognitionException(
            `the text recogniser failed to start: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
      },
    );
  });
}

export class TesseractTextRecognition implements TextRecognition {
  readonly #files: RecognizerFiles;
  readonly #startLimitMs: number;

  constructor(files: RecognizerFiles, options: { readonly startLimitMs?: number } = {}) {
    this.#files = files;
    this.#startLimitMs = options.startLimitMs ?? recognizerStartLimitMs;
  }

  latinRecognizer(): TextRecognizer {
    // Started on the first frame; a start that failed is not tried again by this recogniser.
    let worker: Promise<Worker> | undefined;
    let closed = false;
    const started = () => {
      worker ??= startWorker(this.#files, this.#startLimitMs);
      return worker;
    };
    return {
      recognize: async (input: TextRecognitionInput): Promise<RecognizedText> => {
        if (closed) throw new TextRecognitionException('recogniser closed');
        const engine = await started();
        const picture = new Blob([greyPicture(input)], { type: 'image/x-portable-graymap' });
        const { data } = await engine.recognize(picture, {}, { text: true, blocks: true });
        const lines: RecognizedLine[] = [];
        for (const block of data.blocks ?? []) {
          for (const paragraph of block.paragraphs) {
            for (const line of paragraph.lines) {
              lines.push({
                symbols: line.words.flatMap((word) =>
                  word.symbols.map((symbol) => ({
                    text: symbol.text,
                    confidence: symbol.confidence,
                    box: { ...symbol.bbox },
                  })),
                ),
              });
            }
          }
        }
        return { text: data.text, lines };
      },
      close: async () => {
        closed = true;
        const running = worker;
        worker = undefined;
        if (running) await running.then((w) => w.terminate()).catch(() => {});
      },
    };
  }
}
