import {
  type RecognizedText,
  TextRecognitionException,
  type TextRecognition,
  type TextRecognitionInput,
  type TextRecognizer,
} from './text-recognition';

// The sandbox's recogniser reads what a test or the developer panel holds in front of the camera:
// a script of readings, one per frame, the last one repeated. A reading is text as a recogniser
// gives it, noise, misreads and lines out of order included.

export class SimulatedTextRecognition implements TextRecognition {
  #script: readonly string[] = [];
  #next = 0;
  /** Milliseconds each recognition takes; a journey or test slows it to see frames dropped. */
  delayMs: number;
  /** Makes every recognition fail, as a recogniser that cannot load does. */
  failing = false;
  /** A real recogniser that reads the frames instead of the script (a picture held to the camera). */
  reader: TextRecognition | undefined;
  #recognitions = 0;
  readonly #readerTimes: number[] = [];
  #inFlight = 0;
  #mostInFlight = 0;
  #failures = 0;

  constructor(options: { readonly delayMs?: number } = {}) {
    this.delayMs = options.delayMs ?? 0;
  }

  /** Holds text in front of the camera: each frame reads the next reading, the last one stays. */
  show(...readings: readonly string[]): void {
    this.#script = [...readings];
    this.#next = 0;
  }

  /** Reads the frames with a real recogniser from now on, or (none) with the script again. */
  readWith(reader: TextRecognition | undefined): void {
    this.reader = reader;
  }

  /** Takes the document away: frames read nothing. */
  clear(): void {
    this.show();
  }

  /** How many frames were recognised, and the most ever recognised at the same time. */
  get stats(): { readonly recognitions: number; readonly mostAtOnce: number } {
    return { recognitions: this.#recognitions, mostAtOnce: this.#mostInFlight };
  }

  /** Recognitions under way now, so a test knows when none can still end. */
  get inFlight(): number {
    return this.#inFlight;
  }

  /** How many recognitions failed while `failing` was set. */
  get failures(): number {
    return this.#failures;
  }

  /** Milliseconds each frame took in the real recogniser, oldest first (the last 500). */
  get readerTimesMs(): readonly number[] {
    return [...this.#readerTimes];
  }

  #read(): string {
    if (this.#script.length === 0) return '';
    const reading = this.#script[Math.min(this.#next, this.#script.length - 1)];
    this.#next += 1;
    return reading;
  }

  latinRecognizer(): TextRecognizer {
    let closed = false;
    let real: TextRecognizer | undefined;
    return {
      recognize: async (input: TextRecognitionInput): Promise<RecognizedText> => {
        if (closed) throw new TextRecognitionException('recogniser closed');
        if (this.reader) {
          real ??= this.reader.latinRecognizer();
          const started = performance.now();
          const read = await real.recognize(input);
          this.#readerTimes.push(performance.now() - started);
          if (this.#readerTimes.length > 500) this.#readerTimes.shift();
          return read;
        }
        if (input.bytes.length === 0) throw new TextRecognitionException('empty frame');
        this.#inFlight += 1;
        this.#mostInFlight = Math.max(this.#mostInFlight, this.#inFlight);
        try {
          if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
          if (this.failing) {
            this.#failures += 1;
            throw new TextRecognitionException('recogniser failed to load');
          }
          this.#recognitions += 1;
          return { text: this.#read(), lines: [] };
        } finally {
          this.#inFlight -= 1;
        }
      },
      close: async () => {
        closed = true;
        await real?.close();
      },
    };
  }
}
