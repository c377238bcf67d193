// On-device text recognition of camera frames (no picture leaves the phone).

export type TextRecognitionRotation = 0 | 90 | 180 | 270;

/** One frame as the recogniser takes it: NV21 (luma first) or RGBA bytes. */
export interface TextRecognitionInput {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: TextRecognitionRotation;
  readonly format: 'nv21' | 'rgba';
  /** Bytes per row of the first plane. */
  readonly bytesPerRow: number;
}

/** Where a symbol stands in the frame, in pixels: left, top, right, bottom. */
export interface SymbolBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface RecognizedSymbol {
  readonly text: string;
  /** 0–100. */
  readonly confidence: number;
  readonly box: SymbolBox;
}

export interface RecognizedLine {
  readonly symbols: readonly RecognizedSymbol[];
}

export interface RecognizedText {
  /** The lines read, top to bottom, separated by line breaks. */
  readonly text: string;
  /** The same lines symbol by symbol with their places, where the recogniser gives them. */
  readonly lines: readonly RecognizedLine[];
}

export interface TextRecognizer {
  /** Reads one frame; rejects with `TextRecognitionException` when it cannot. */
  recognize(input: TextRecognitionInput): Promise<RecognizedText>;
  /** Lets the recogniser's resources go; later calls reject. */
  close(): Promise<void>;
}

export interface TextRecognition {
  /** A recogniser for the Latin script, loaded on its first use. */
  latinRecognizer(): TextRecognizer;
}

export class TextRecognitionException extends Error {
  override readonly name = 'TextRecognitionException';
}
