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

export interface RecognizedText {
  /** The lines read, top to bottom, separated by line breaks. */
  readonly text: string;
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
