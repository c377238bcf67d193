import { debugLog } from '../../app/core';
import {
  type CameraImage,
  documentCameraSettings,
  type DocumentCameraController,
  type FaceCameraPlatform,
  type FaceDetector,
  faceDetectorOptions,
} from '../../platform';
import { createFrameJpegEncoder, type FrameJpegEncoder } from './frame-jpeg-encoder';
import type { FaceFrame } from './liveness-capture-progress';
import { convertCameraImage, toNv21 } from './yuv-frame';

// The camera step's camera: the front camera's frames, each reduced to an upright frame of at most
// 640 pixels a side and handed to the face detector. One frame is analysed at a time; frames that
// arrive meanwhile are dropped, so the analysis follows the detector's pace, not the camera's.

/** Why the camera step cannot film: no front camera, or one that could not be opened. */
export type FaceSourceProblem = 'noCamera' | 'unavailable';

export class FaceCamera {
  #controller: DocumentCameraController | undefined;
  #detector: FaceDetector | undefined;
  #busy = false;
  #disposed = false;
  #sensorOrientation = 0;
  /** Faces in the last analysed frame, so the log says only when that changes. */
  #lastFaceCount = -1;
  readonly #encoder: FrameJpegEncoder;

  constructor(
    private readonly platform: FaceCameraPlatform | undefined,
    encoder?: FrameJpegEncoder,
  ) {
    this.#encoder = encoder ?? createFrameJpegEncoder();
  }

  /** Shows the camera's live preview in this video element until the returned function is called. */
  attachPreview(video: HTMLVideoElement): () => void {
    return this.#controller?.attachPreview(video) ?? (() => undefined);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Opens the front camera and the detector and starts the frames; none when it runs. */
  async start(onFaces: (frame: FaceFrame) => void): Promise<FaceSourceProblem | undefined> {
    try {
      const platform = this.platform;
      if (!platform) return 'noCamera';
      const cameras = await platform.availableCameras();
      const front = cameras.find((camera) => camera.lensDirection === 'front');
      if (!front || this.#disposed) return front ? undefined : 'noCamera';
      const controller = platform.controller(front, documentCameraSettings);
      this.#controller = controller;
      await controller.initialize();
      // A step that ended while the camera opened has already stopped: the camera is let go here,
      // or it would stay open with nobody left to release it.
      if (this.#disposed) {
        await controller.dispose().catch(() => {});
        return undefined;
      }
      const detector = await platform.createDetector(faceDetectorOptions);
      if (this.#disposed) {
        detector.close();
        return undefined;
      }
      this.#detector = detector;
      this.#sensorOrientation = front.sensorOrientation;
      await controller.startImageStream((image) => void this.#analyse(image, onFaces));
      return undefined;
    } catch (error) {
      debugLog('[LIVENESS]', `the front camera could not be started (${String(error)})`);
      return 'unavailable';
    }
  }

  async #analyse(image: CameraImage, onFaces: (frame: FaceFrame) => void): Promise<void> {
    const detector = this.#detector;
    if (this.#busy || this.#disposed || !detector) return;
    this.#busy = true;
    try {
      // A browser's RGBA frame is not a camera layout the conversion reads.
      if (image.format !== 'nv21') return;
      const frame = convertCameraImage(image, this.#sensorOrientation);
      if (!frame) return;
      const faces = await detector.detect({
        width: frame.width,
        height: frame.height,
        bytes: toNv21(frame),
        bytesPerRow: frame.width,
      });
      if (this.#disposed) return;
      if (faces.length !== this.#lastFaceCount) {
        this.#lastFaceCount = faces.length;
        const pose =
          faces.length === 1 ? ` (yaw ${faces[0].yaw.toFixed(1)}°, pitch ${faces[0].pitch.toFixed(1)}°)` : '';
        debugLog('[LIVENESS]', `faces in the frame: ${faces.length}${pose}`);
      }
      onFaces({
        poses: faces.map(({ yaw, pitch }) => ({ yaw, pitch })),
        grab: () => this.#encoder.encode(frame),
      });
    } catch {
      // A frame that cannot be converted or analysed is skipped; the next one gets its turn.
    } finally {
      this.#busy = false;
    }
  }

  /** Stops and releases the camera, the detector and the encoder; safe to call more than once. */
  async stop(): Promise<void> {
    this.#disposed = true;
    const controller = this.#controller;
    this.#controller = undefined;
    if (controller) {
      await controller.stopImageStream().catch(() => {});
      await controller.dispose().catch(() => {});
    }
    this.#detector?.close();
    this.#detector = undefined;
    this.#encoder.close();
  }
}
