// The back camera as a document scanner uses it: the list of cameras, one camera's preview and a
// stream of raw frames for on-device text recognition.

export type CameraLensDirection = 'back' | 'front' | 'external' | 'unknown';

export interface CameraDescription {
  /** The platform's id of the camera; empty where the platform does not name its cameras yet. */
  readonly id: string;
  readonly lensDirection: CameraLensDirection;
  /** How far the sensor is turned against the screen: 0, 90, 180 or 270 degrees. */
  readonly sensorOrientation: number;
}

/**
 * The pixel layouts a frame may come in: NV21 (one plane, or Y, U and V as three planes) from a
 * phone's camera, RGBA (one plane, 4 bytes a pixel) from a browser's video.
 */
export type CameraImageFormat = 'nv21' | 'rgba';

export interface CameraImagePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly format: CameraImageFormat;
  readonly planes: readonly CameraImagePlane[];
}

export interface CameraSettings {
  readonly resolution: 'high';
  readonly audio: false;
  readonly imageFormat: 'nv21';
}

export type CameraImageListener = (image: CameraImage) => void;

/** One opened camera. */
export interface DocumentCameraController {
  /** Opens the camera; rejects with `CameraException` when it cannot be opened. */
  initialize(): Promise<void>;
  setAutoFocus(): Promise<void>;
  setAutoExposure(): Promise<void>;
  /** What the preview shows, for a video element; absent where the camera draws no preview. */
  readonly previewStream: MediaStream | undefined;
  startImageStream(listener: CameraImageListener): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Stops everything and lets the camera go; the controller is not used again. */
  dispose(): Promise<void>;
}

export interface DocumentCamera {
  availableCameras(): Promise<readonly CameraDescription[]>;
  controller(camera: CameraDescription, settings: CameraSettings): DocumentCameraController;
}

/** The camera could not be opened or used (taken by another app, refused, gone). */
export class CameraException extends Error {
  override readonly name = 'CameraException';
}

export const documentCameraSettings: CameraSettings = Object.freeze({
  resolution: 'high',
  audio: false,
  imageFormat: 'nv21',
});
