/*
 * Each test opens the capture page with openCapture, gives it a document as a drawn picture, as
 * typed details or through the sandbox phone's panel, and compares the record that recordShown
 * collects from the page. The drawn pictures need an OCR-B font on the machine that runs the
 * tests, and it is handed into the page rather than loaded by it. openCapture also keeps lists of
 * the requests the page makes, which the drawn cases use to show that recognition gets its files
 * from the app's own server.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { devWallet, type Harness, type Journey, startHarness } from './harness';

// The MRZ capture view in the sandbox build: the specimen lines drawn in OCR-B and held in front
// of the phone's camera are read by the browser's own recogniser (Tesseract in its worker, with
// the worker, cores and language data the app serves itself), and typed details give the record
// of the document they were typed from.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/** Debian's OCR-B (fonts-ocr-b), where fontconfig finds it. */
function ocrBFont(): Buffer {
  // The usual place is tried first, so fc-match is started only when the file is not there. Its
  // format prints the bare path without a line break, ready to be read.
  const known = '/usr/share/fonts/opentype/ocr-b/OCRB.otf';
  const path = existsSync(known)
    ? known
    : execFileSync('fc-match', ['-f', '%{file}', 'OCR B:style=Regular'], { encoding: 'utf8' });
  return readFileSync(path);
}

/**
 * The two lists are live: the listener goes on adding to them after the return, so they are worth
 * checking only once recognition is done.
 */
async function openCapture(): Promise<{ journey: Journey; foreign: string[]; asked: string[] }> {
  const journey = await harness.newJourney();
  const foreign: string[] = [];
  const asked: string[] = [];
  // Must be attached before the page opens, or the first requests would be missing from both
  // lists.
  journey.page.on('request', (request) => {
    const url = request.url();
    // Own requests are kept as bare paths, without host or query. Data and blob URLs come from the
    // page itself and land in neither list.
    if (url.startsWith(harness.sandbox.url)) asked.push(new URL(url).pathname);
    else if (!url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  await journey.open('/dev/mrz', { storage: devWallet });
  await journey.page.getByText('Looking for the lines…').waitFor();
  return { journey, foreign, asked };
}

/** Draws the lines in OCR-B on a white card in the page, and holds the picture to the camera. */
async function showDrawnMrz(journey: Journey, lines: readonly string[]): Promise<void> {
  // The function runs in the page and sees only its argument, so the font travels as base64 text
  // and is turned back into bytes there.
  await journey.page.evaluate(
    async ({ font, lines }) => {
      const face = new FontFace(
        'MRZ OCR-B',
        Uint8Array.from(atob(font), (c) => c.charCodeAt(0)),
      );
      // Canvas text does not wait for a font: drawn before the face is loaded and added, the lines
      // would silently come out in a fallback font.
      await face.load();
      document.fonts.add(face);
      const size = 32;
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      // Two lines give 60 + 102 = 162 pixels and three give 60 + 154 = 214. The baselines lie at
      // 50, 101.2 and 152.4, so the last line keeps room beneath it.
      canvas.height = 60 + Math.round(lines.length * size * 1.6);
      const context = canvas.getContext('2d');
      if (!context || !window.__vdSim) throw new Error('no canvas or no sandbox phone');
      context.fillStyle = '#fff';
      // A new canvas is transparent, and its empty pixels read as black with zero alpha; without
      // the white fill, black text would not stand out in the raw bytes.
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000';
      context.font = `${size}px "MRZ OCR-B"`;
      lines.forEach((line, i) => context.fillText(line, 30, 50 + i * size * 1.6));
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      window.__vdSim.documentCamera.showPicture({
        width: canvas.width,
        height: canvas.height,
        rgba: new Uint8Array(data.buffer),
      });
    },
    { font: ocrBFont().toString('base64'), lines },
  );
}

/**
 * Gives the record as field name to text, whatever fields the page shows, so a strict comparison
 * also fails on an unexpected field. The wait is long because it includes starting the recogniser
 * and loading its language data.
 */
async function recordShown(journey: Journey): Promise<Record<string, string>> {
  const record = journey.page.getByTestId('mrz-record');
  await record.waitFor({ timeout: 45_000 });
  return record.evaluate((element) =>
    Object.fromEntries(
      Array.from(element.querySelectorAll('[data-field]'), (field) => [
        field.getAttribute('data-field') ?? '',
        field.textContent ?? '',
      ]),
    ),
  );
}

describe('MRZ capture', () => {
  // The third case has a number too long for the nine places of a card. The line holds D23145890,
  // then a filler where the check digit would stand, then 7349: the rest of the number, 734, and
  // its check digit 9. The expected record joins the parts to D23145890734.
  it.each([
    [
      'the ICAO passport specimen',
      ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'],
      {
        documentNumber: 'L898902C3',
        documentNumberCheck: '6',
        dateOfBirth: '740812',
        dateOfExpiry: '120415',
        name: 'ERIKSSON ANNA MARIA',
        nationality: 'UTO',
        format: 'td3',
      },
    ],
    [
      'the ICAO card specimen',
      ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'],
      {
        documentNumber: 'D23145890',
        documentNumberCheck: '7',
        dateOfBirth: '740812',
        dateOfExpiry: '120415',
        name: 'ERIKSSON ANNA MARIA',
        nationality: 'UTO',
        format: 'td1',
      },
    ],
    [
      'the ICAO card specimen with a 12-character number',
      ['I<UTOD23145890<7349<<<<<<<<<<<', '3407127M9507122UTO<<<<<<<<<<<2', 'STEVENSON<<PETER<JOHN<<<<<<<<<'],
      {
        documentNumber: 'D23145890734',
        documentNumberCheck: '9',
        dateOfBirth: '340712',
        dateOfExpiry: '950712',
        name: 'STEVENSON PETER JOHN',
        nationality: 'UTO',
        format: 'td1',
      },
    ],
  ])(
    'reads %s drawn in OCR-B with the real recogniser, fetching nothing elsewhere',
    async (_label, lines, expected) => {
      const { journey, foreign, asked } = await openCapture();
      await showDrawnMrz(journey, lines);
      expect(await recordShown(journey)).toEqual(expected);
      expect(asked).toEqual(expect.arrayContaining(['/ocr/worker.min.js', '/ocr/eng.traineddata.gz']));
      // Tesseract picks its core by what the browser supports, so the name is matched by pattern
      // instead of being fixed to one build.
      expect(asked.some((path) => /^\/ocr\/tesseract-core-.*\.wasm\.js$/.test(path))).toBe(true);
      expect(foreign).toEqual([]);
      expect(journey.errors).toEqual([]);
    },
    90_000,
  );

  it('builds card lines from a typed 12-digit number and reads the whole number back', async () => {
    const { journey } = await openCapture();
    const page = journey.page;
    await page.getByRole('button', { name: 'Type the details instead' }).click();
    await page.getByLabel('Document number').fill('592123456789');
    await page.getByLabel('Date of birth (YYMMDD)').fill('340712');
    await page.getByLabel('Valid until (YYMMDD)').fill('950712');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The check digit is worked out, not typed: with the weights 7, 3, 1 repeating, the twelve
    // digits add up to 211, and the remainder by 10 is 1. Twelve digits do not fit the nine places
    // either, so this takes the same split as the long specimen above.
    expect(await recordShown(journey)).toMatchObject({
      documentNumber: '592123456789',
      documentNumberCheck: '1',
      dateOfBirth: '340712',
      dateOfExpiry: '950712',
      format: 'td1',
    });
    expect(journey.errors).toEqual([]);
  });

  it('reads a card specimen the sandbox phone shows noisily, from its panel', async () => {
    const { journey } = await openCapture();
    const page = journey.page;
    await page.getByRole('button', { name: 'Sandbox phone' }).click();
    await page.getByText('Camera (document MRZ)').click();
    await page.getByLabel('Document for the camera').selectOption('card-bac-pace');
    await page.getByLabel('How the lines are read').selectOption('noisy');
    await page.getByRole('button', { name: 'Show the MRZ' }).click();
    await page.getByRole('button', { name: 'Sandbox phone' }).click();
    // Compares just these four fields; the name and the check digit may be anything here.
    expect(await recordShown(journey)).toMatchObject({
      documentNumber: 'IU4829130',
      dateOfBirth: '950602',
      dateOfExpiry: '350114',
      format: 'td1',
    });
  });
});
