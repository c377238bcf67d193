import { encodeFrameJpeg } from './frame-jpeg';
import { YuvFrame } from './yuv-frame';

// What the page and the frame encoder worker say to each other.

/** A request to the worker: one frame, with a number that its answer carries back. */
export interface FrameJpegRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
}

/** The worker's answer: the JPEG, none when it does not fit, or the text of a failure. */
export type FrameJpegAnswer =
  | { readonly id: number; readonly jpeg: Uint8Array | null }
  | { readonly id: number; readonly failure: string };

/** The answer to one request, as the worker thread makes it. */
export function answerFrameJpegRequest(request: FrameJpegRequest): FrameJpegAnswer {
  try {
    const frame = new YuvFrame(request.width, request.height, request.y, request.u, request.v);
    return { id: request.id, jpeg: encodeFrameJpeg(frame) ?? null };
  } catch (error) {
    return { id: request.id, failure: String(error) };
  }
}
