import {
  type CameraDescription,
  CameraException,
  type CameraImageListener,
  type CameraLensDirection,
  type DocumentCamera,
  type DocumentCameraController,
} from './document-camera';
import { rgbaToNv21 } from '../face-camera/nv21';

// The browser's cameras through getUserMedia. A browser names its cameras only once the page may
// use one; before that it lists them without ids or labels, and the environment-facing camera is
// asked for by its facing instead (the browser falls back to the camera it has).

/** How a camera's frames are taken: which way it faces when the browser does not name it, how
 * large a frame may be, in which layout, and how often one is taken. */
export interface BrowserCameraOptions {
  /** The facing asked for when the camera has no id or an unknown facing. */
  readonly facing: 'environment' | 'user';
  /** Frames wider than this are scaled down. */
  readonly maxWidth: number;
  /** Frames whose longer side is past this are scaled down. */
  readonly maxSide: number;
  /** RGBA as the canvas gives it, or NV21 (then width and height are made even). */
  readonly imageFormat: 'rgba' | 'nv21';
  readonly frameIntervalMs: number;
}

/** The document camera's: the MRZ stays legible at 1280 wide, and recognition takes longer than
 * 150 ms, so frames meanwhile would be dropped anyway. */
const documentCameraOptions: BrowserCameraOptions = Object.freeze({
  facing: 'environment',
  maxWidth: 1280,
  maxSide: Infinity,
  imageFormat: 'rgba',
  frameIntervalMs: 150,
});

function lensDirectionOf(label: string): CameraLensDirection {
  if (/back|rear|environment|world/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'unknown';
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class BrowserDocumentCamera implements DocumentCamera {
  constructor(private readonly options: BrowserCameraOptions = documentCameraOptions) {}

  async availableCameras(): Promise<readonly CameraDescription[]> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.enumerateDevices || !devices.getUserMedia) return [];
    const list = await devices.enumerateDevices();
    return list
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({
        id: device.deviceId,
        lensDirection: lensDirectionOf(device.label),
        // A browser turns the video upright itself.
        sensorOrientation: 0,
      }));
  }

  controller(camera: CameraDescription): DocumentCameraController {
    let stream: MediaStream | undefined;
    let video: HTMLVideoElement | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let listener: CameraImageListener | undefined;
    let canvas: HTMLCanvasElement | undefined;

    const track = () => stream?.getVideoTracks()[0];
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      listener = undefined;
    };
    const { facing, maxWidth, maxSide, imageFormat, frameIntervalMs } = this.options;
    const grab = () => {
      timer = setTimeout(grab, frameIntervalMs);
      if (!video || !listener || video.readyState < 2 || video.videoWidth === 0) return;
      const scale = Math.min(
        1,
        maxWidth / video.videoWidth,
        maxSide / Math.max(video.videoWidth, video.videoHeight),
      );
      const even = (n: number) => (imageFormat === 'nv21' ? Math.max(2, n & ~1) : Math.max(1, n));
      const width = even(Math.round(video.videoWidth * scale));
      const height = even(Math.round(video.videoHeight * scale));
      canvas ??= document.createElement('canvas');
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return;
      context.drawImage(video, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
      if (imageFormat === 'nv21') {
        listener({
          width,
          height,
          format: 'nv21',
          planes: [{ bytes: rgbaToNv21(pixels.data, width, height), bytesPerRow: width }],
        });
        return;
      }
      listener({
        width,
        height,
        format: 'rgba',
        planes: [{ bytes: new Uint8Array(pixels.data.buffer), bytesPerRow: width * 4 }],
      });
    };
    const applyIfSupported = async (name: 'focusMode' | 'exposureMode') => {
      const videoTrack = track();
      const capabilities: unknown = videoTrack?.getCapabilities?.();
      const modes: unknown =
        typeof capabilities === 'object' && capabilities ? Reflect.get(capabilities, name) : [];
      if (!videoTrack || !Array.isArray(modes) || !modes.includes('continuous')) return;
      const constraint: MediaTrackConstraintSet & Record<string, string> = { [name]: 'continuous' };
      await videoTrack.applyConstraints({ advanced: [constraint] });
    };

    return {
      attachPreview: (element) => {
        if (!stream) return () => {};
        element.muted = true;
        element.playsInline = true;
        element.srcObject = stream;
        void element.play().catch(() => {});
        return () => {
          element.srcObject = null;
        };
      },
      initialize: async () => {
        const devices = globalThis.navigator?.mediaDevices;
        if (!devices?.getUserMedia) throw new CameraException('this browser has no camera access');
        // A camera of unknown facing is asked for by the facing this camera wants: the browser gives
        // that one where it has it, else the camera it has.
        const byId = camera.id !== '' && camera.lensDirection !== 'unknown';
        try {
          stream = await devices.getUserMedia({
            audio: false,
            video: {
              ...(byId ? { deviceId: { exact: camera.id } } : { facingMode: { ideal: facing } }),
              width: { ideal: 1920 },
              height: { ideal: 1080 },
            },
          });
        } catch (error) {
          throw new CameraException(`the camera could not be opened (${errorText(error)})`);
        }
        video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play().catch((error: unknown) => {
          throw new CameraException(`the camera does not play (${errorText(error)})`);
        });
      },
      setAutoFocus: () => applyIfSupported('focusMode'),
      setAutoExposure: () => applyIfSupported('exposureMode'),
      startImageStream: async (next) => {
        if (!stream) throw new CameraException('camera not open');
        stop();
        listener = next;
        grab();
      },
      stopImageStream: async () => {
        stop();
      },
      dispose: async () => {
        stop();
        for (const t of stream?.getTracks() ?? []) t.stop();
        if (video) video.srcObject = null;
        stream = undefined;
        video = undefined;
      },
    };
  }
}
