// Reading the MRZ in Chromium with the browser's own recogniser (Tesseract in its Web Worker, the
// files the sandbox serves): frames recognised per second by the capture view, the time each frame
// takes in the worker, and the longest the page's thread went without drawing a frame meanwhile
// (the page must not block on recognition). The picture's birth date has a wrong check digit, so
// the view never finds the lines and reads frame after frame. Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { readFileSync } from 'node:fs';

import { devWallet } from '../e2e/harness';

const seconds = sized(10, 1);
const lines = [
  'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
  'L898902C36UTO7408123F1204159ZE184226B<<<<<10',
];

async function main(): Promise<void> {
  const { harness } = await startBenchHarness();
  try {
    const j = await harness.newJourney();
    await j.open('/dev/mrz', { storage: devWallet });
    await j.page.getByText('Looking for the lines…').waitFor();
    const font = readFileSync('/usr/share/fonts/opentype/ocr-b/OCRB.otf').toString('base64');
    const result = await j.page.evaluate(
      async ({ font, lines, seconds }) => {
        const face = new FontFace(
          'MRZ OCR-B',
          Uint8Array.from(atob(font), (c) => c.charCodeAt(0)),
        );
        await face.load();
        document.fonts.add(face);
        const canvas = document.createElement('canvas');
        canvas.width = 1200;
        canvas.height = 160;
        const context = canvas.getContext('2d');
        const sim = window.__vdSim;
        if (!context || !sim) throw new Error('no canvas or no sandbox phone');
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.fillStyle = '#000';
        context.font = '32px "MRZ OCR-B"';
        lines.forEach((line, i) => context.fillText(line, 30, 50 + i * 51));
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        sim.documentCamera.showPicture({
          width: canvas.width,
          height: canvas.height,
          rgba: new Uint8Array(data.buffer),
        });
        // The first frame starts the worker and loads its data; the measurement starts after it.
        while (sim.documentCamera.recognitionTimesMs().length === 0)
          await new Promise((r) => setTimeout(r, 50));
        const before = sim.documentCamera.recognitionTimesMs().length;
        let longestGap = 0;
        let last = performance.now();
        const started = last;
        // Inline callbacks only: the page gets this function's source, without the helpers a
        // named inner function would need.
        while (last - started < seconds * 1000) {
          const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          longestGap = Math.max(longestGap, now - last);
          last = now;
        }
        const times = sim.documentCamera.recognitionTimesMs().slice(before);
        return {
          times,
          elapsedMs: performance.now() - started,
          longestGap,
          first: sim.documentCamera.recognitionTimesMs()[0],
        };
      },
      { font, lines, seconds },
    );
    const sorted = [...result.times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    console.log(
      `MRZ recognition in Chromium (1200 × 160 frame, worker): first frame ${result.first.toFixed(0)} ms with the start; ` +
        `then median ${median.toFixed(0)} ms a frame (${(1000 / median).toFixed(1)} frames/s in the worker), ` +
        `${(result.times.length / (result.elapsedMs / 1000)).toFixed(1)} frames/s recognised and searched by the view; ` +
        `longest gap between drawn frames ${result.longestGap.toFixed(0)} ms`,
    );
  } finally {
    await harness.close();
  }
}

await main();
