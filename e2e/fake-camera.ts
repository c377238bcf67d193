import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

// A video for Chromium's fake camera (`--use-file-for-fake-video-capture`), made when a journey
// starts: a QR code drawn black on white in the middle of the picture, as YUV4MPEG2 (Y4M), the
// uncompressed format Chromium reads frame by frame and plays in a loop. Nothing binary is kept
// in the repository.

export interface QrVideoOptions {
  readonly width?: number;
  readonly height?: number;
  readonly frames?: number;
}

/** The Y4M bytes of a still picture of the QR code of this text, 4:2:0, 30 frames a second. */
export function qrCodeY4m(text: string, options: QrVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 2;
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError('a 4:2:0 picture has even sides');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four modules of quiet zone on each side, as a reader expects.
  const sideInModules = modules.size + 8;
  const scale = Math.floor(Math.min(width, height) / sideInModules);
  if (scale < 2) throw new RangeError('the picture is too small for this code');
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);

  // Studio-range luma: 16 is black, 235 white; both chroma planes neutral grey.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + y * scale + dy) * width + left + x * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video of the code into a new temporary folder and gives its path. */
export function writeQrCodeVideo(text: string, options?: QrVideoOptions): string {
  const path = join(mkdtempSync(join(tmpdir(), 'vd-fake-camera-')), 'qr-code.y4m');
  writeFileSync(path, qrCodeY4m(text, options));
  return path;
}

/** The Chromium switches that put a fake camera showing this video in front of every page. */
export function fakeCameraFlags(videoPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    // Answers the camera prompt with "allow", as a person who wants to scan does.
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}
