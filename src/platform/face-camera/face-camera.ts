import type { CameraDescription, CameraSettings, DocumentCameraController } from '../camera/document-camera';

// The front camera and the on-device face detector of the face check. The camera hands over NV21
// frames as the document camera does; the detector reads one upright NV21 frame at a time and
// reports, for each face it finds, the head's rotation in degrees.

/** One upright NV21 frame for the detector (rotation 0, rows `bytesPerRow` apart). */
export interface FaceDetectorInput {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** A detected face's head pose in degrees; an angle the detector did not give is NaN. */
export interface DetectedFace {
  /** Rotation about the vertical axis (Euler angle Y). */
  readonly yaw: number;
  /** Rotation about the horizontal axis (Euler angle X). */
  readonly pitch: number;
}

/** How the detector is to work: only the head's angles are wanted. */
export interface FaceDetectorOptions {
  /** The smallest face it reports, as a share of the picture's shorter side. */
  readonly minFaceSize: number;
  readonly mode: 'accurate' | 'fast';
}

export const faceDetectorOptions: FaceDetectorOptions = Object.freeze({ minFaceSize: 0.2, mode: 'accurate' });

export interface FaceDetector {
  /** The faces in the frame, in the detector's order; rejects when the frame could not be analysed. */
  detect(input: FaceDetectorInput): Promise<readonly DetectedFace[]>;
  /** Lets the detector and its model go; later calls reject. Safe to call more than once. */
  close(): void;
}

/** The detector could not be started or used (its model or its runtime failed to load). */
export class FaceDetectorException extends Error {
  override readonly name = 'FaceDetectorException';
}

export interface FaceCameraPlatform {
  availableCameras(): Promise<readonly CameraDescription[]>;
  controller(camera: CameraDescription, settings: CameraSettings): DocumentCameraController;
  /** Starts a detector; rejects with `FaceDetectorException` when it cannot run here. */
  createDetector(options: FaceDetectorOptions): Promise<FaceDetector>;
}
