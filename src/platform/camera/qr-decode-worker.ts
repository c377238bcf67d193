import { decodeQrPixels } from './qr-frame-decoder';

// The QR decoder off the page's thread: it takes one camera frame at a time as an image bitmap,
// reads its pixels on an offscreen canvas and answers with the texts found, under the frame's id.

let canvas: OffscreenCanvas | undefined;

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data;
  if (typeof data !== 'object' || data === null) return;
  const id: unknown = Reflect.get(data, 'id');
  const frame: unknown = Reflect.get(data, 'frame');
  if (typeof id !== 'number' || !(frame instanceof ImageBitmap)) return;
  let codes: string[] = [];
  try {
    canvas ??= new OffscreenCanvas(frame.width, frame.height);
    canvas.width = frame.width;
    canvas.height = frame.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context) {
      context.drawImage(frame, 0, 0);
      codes = decodeQrPixels(
        context.getImageData(0, 0, frame.width, frame.height).data,
        frame.width,
        frame.height,
      );
    }
  } finally {
    frame.close();
  }
  self.postMessage({ id, codes });
});
