// What the page and the face detector worker say to each other. Frames travel as NV21 bytes whose
// buffer is handed over, not copied.

/** Where the detector's model files and WebAssembly runtime are served (absolute addresses). */
export interface FaceDetectorFiles {
  readonly modelBasePath: string;
  readonly wasmPath: string;
}

export type FaceDetectorRequest =
  | { readonly kind: 'start'; readonly files: FaceDetectorFiles }
  | {
      readonly kind: 'detect';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly bytesPerRow: number;
      readonly nv21: Uint8Array;
      /** The smallest face reported, in pixels of the shorter side. */
      readonly minSize: number;
    };

export type FaceDetectorAnswer =
  | { readonly kind: 'started'; readonly backend: string }
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'faces';
      readonly id: number;
      readonly faces: readonly { readonly yaw: number; readonly pitch: number }[];
    }
  | { readonly kind: 'error'; readonly id: number; readonly message: string };
