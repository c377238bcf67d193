import { spawnSync } from 'node:child_process';

// Reading the encoder's output in tests: its marker segments, and its pictures as libjpeg's
// `djpeg` decodes them (an independent baseline decoder from Debian's libjpeg-turbo tools).

export interface JpegSegment {
  readonly marker: number;
  /** The segment's bytes after its length field; for SOS, its header. */
  readonly body: Uint8Array;
}

/** The marker segments up to SOS, the entropy-coded bytes after it, and what ends the file. */
export function jpegSegments(jpeg: Uint8Array): {
  readonly segments: readonly JpegSegment[];
  readonly entropy: Uint8Array;
  readonly trailer: Uint8Array;
} {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('no SOI');
  const segments: JpegSegment[] = [];
  let at = 2;
  for (;;) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = jpeg[at + 1];
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    segments.push({ marker, body: jpeg.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    if (marker === 0xda) break;
  }
  return { segments, entropy: jpeg.subarray(at, jpeg.length - 2), trailer: jpeg.subarray(jpeg.length - 2) };
}

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** One byte a sample (grey) or three (RGB), row after row. */
  readonly samples: Uint8Array;
  /** What the decoder said on its error stream: warnings about corrupt data land here. */
  readonly warnings: string;
}

/** The picture as `djpeg` decodes it: grey (the Y component alone) or RGB, chroma replicated. */
export function djpeg(jpeg: Uint8Array, form: 'grey' | 'rgb'): DecodedPicture {
  const args = form === 'grey' ? ['-grayscale', '-pnm'] : ['-nosmooth', '-pnm'];
  const run = spawnSync('djpeg', args, { input: jpeg, maxBuffer: 64 << 20 });
  if (run.status !== 0) throw new Error(`djpeg failed: ${run.stderr.toString()}`);
  return { ...readPnm(new Uint8Array(run.stdout)), warnings: run.stderr.toString() };
}

/** Table payloads as `cjpeg -baseline -quality Q` writes them, one DQT or DHT segment a table. */
export function cjpegTables(quality: number): { readonly dqt: Uint8Array[]; readonly dht: Uint8Array[] } {
  const width = 16;
  const height = 16;
  const ppm = new Uint8Array([
    ...new TextEncoder().encode(`P6\n${width} ${height}\n255\n`),
    ...new Uint8Array(width * height * 3),
  ]);
  const run = spawnSync('cjpeg', ['-baseline', '-quality', String(quality)], { input: ppm });
  if (run.status !== 0) throw new Error(`cjpeg failed: ${run.stderr.toString()}`);
  const { segments } = jpegSegments(new Uint8Array(run.stdout));
  return {
    dqt: segments.filter((s) => s.marker === 0xdb).map((s) => s.body),
    dht: segments.filter((s) => s.marker === 0xc4).map((s) => s.body),
  };
}

function readPnm(data: Uint8Array): { width: number; height: number; samples: Uint8Array } {
  // "P5" or "P6", width, height, maximum value, one white-space byte, then the samples.
  const fields: string[] = [];
  let at = 0;
  while (fields.length < 4) {
    while (data[at] === 0x20 || data[at] === 0x0a || data[at] === 0x0d || data[at] === 0x09) at++;
    let field = '';
    while (data[at] > 0x20) field += String.fromCharCode(data[at++]);
    fields.push(field);
  }
  at++;
  const [magic, width, height] = [fields[0], Number(fields[1]), Number(fields[2])];
  const channels = magic === 'P5' ? 1 : 3;
  return { width, height, samples: data.subarray(at, at + width * height * channels) };
}
