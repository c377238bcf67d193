import type { CameraImage } from '../camera/document-camera';
import { nv21ToRgba } from './nv21';

// The sandbox's front camera films a still picture; its preview shows that picture as a live
// camera's stream would, so the person sees what the detector is given instead of a black box.

/** How often the still picture is handed to the stream again, so a player that joins late gets a frame. */
const repaintMs = 250;

/** The RGBA pixels of an NV21 picture turned a quarter clockwise: the sensor lies on its side. */
export function uprightPixels(picture: CameraImage): {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
} {
  const { width, height } = picture;
  const plane = picture.planes[0];
  const source = nv21ToRgba(plane.bytes, width, height, plane.bytesPerRow);
  const rgba = new Uint8ClampedArray(source.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = (x * height + (height - 1 - y)) * 4;
      rgba[to] = source[from];
      rgba[to + 1] = source[from + 1];
      rgba[to + 2] = source[from + 2];
      rgba[to + 3] = 255;
    }
  }
  return { width: height, height: width, rgba };
}

/**
 * Plays the picture in the video element as a stream of a canvas until the returned function is
 * called. Where the browser cannot stream a canvas (a test's DOM) the element stays as it is.
 */
export function attachPicturePreview(video: HTMLVideoElement, picture: CameraImage): () => void {
  if (picture.format !== 'nv21') return () => {};
  const canvas = video.ownerDocument.createElement('canvas');
  if (typeof canvas.captureStream !== 'function') return () => {};
  const context = canvas.getContext('2d');
  if (!context) return () => {};
  const upright = uprightPixels(picture);
  canvas.width = upright.width;
  canvas.height = upright.height;
  const pixels = context.createImageData(upright.width, upright.height);
  pixels.data.set(upright.rgba);
  context.putImageData(pixels, 0, 0);

  const stream = canvas.captureStream(0);
  const tracks = stream.getVideoTracks();
  const repaint = () => {
    for (const track of tracks)
      if ('requestFrame' in track) (track as CanvasCaptureMediaStreamTrack).requestFrame();
  };
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play().catch(() => {});
  repaint();
  const timer = setInterval(repaint, repaintMs);
  return () => {
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    if (video.srcObject === stream) video.srcObject = null;
  };
}
