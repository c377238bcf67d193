// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { greyPicture, servedRecognizerFiles, TesseractTextRecognition } from './tesseract-text-recognition';
import { TextRecognitionException, type TextRecognitionInput } from './text-recognition';

/**
 * Stands in for the library's worker factory, so each test decides whether a start hangs or
 * succeeds and can count the starts.
 */
const createWorker = vi.fn<(...args: unknown[]) => Promise<unknown>>();
vi.mock('tesseract.js', () => ({
  // Vitest hoists vi.mock above the constants, so the mock is reached through an arrow function
  // that looks it up only when called.
  createWorker: (...args: unknown[]) => createWorker(...args),
  OEM: { LSTM_ONLY: 1 },
  PSM: { SINGLE_BLOCK: '6' },
}));

// Real timers return even if the fake-timer test fails, and the reset drops both the set result
// and the call count, on which the "called once" check depends.
afterEach(() => {
  vi.useRealTimers();
  createWorker.mockReset();
});

/** The pixels of a PGM, after its three header lines. */
function pixels(pgm: Uint8Array): { header: string; grey: number[] } {
  // Counts line ends instead of searching for the last one, because a grey value may itself be 10.
  // After the third, `at` is the index of the first pixel.
  let newlines = 0;
  let at = 0;
  while (newlines < 3) if (pgm[at++] === 10) newlines += 1;
  return { header: new TextDecoder().decode(pgm.subarray(0, at)), grey: [...pgm.subarray(at)] };
}

describe('greyPicture', () => {
  // A 3 × 2 frame whose luma is 1 2 3 / 4 5 6, in a plane with one byte of padding per row.
  const nv21 = (rotation: TextRecognitionInput['rotation']): TextRecognitionInput => ({
    bytes: Uint8Array.from([1, 2, 3, 0, 4, 5, 6, 0, 99, 99, 99, 99]),
    width: 3,
    height: 2,
    rotation,
    format: 'nv21',
    bytesPerRow: 4,
  });

  it.each<[TextRecognitionInput['rotation'], string, number[]]>([
    [0, 'P5\n3 2\n255\n', [1, 2, 3, 4, 5, 6]],
    [90, 'P5\n2 3\n255\n', [4, 1, 5, 2, 6, 3]],
    [180, 'P5\n3 2\n255\n', [6, 5, 4, 3, 2, 1]],
    [270, 'P5\n2 3\n255\n', [3, 6, 2, 5, 1, 4]],
  ])('turns an NV21 frame of rotation %s upright from its luma alone', (rotation, header, grey) => {
    // At 90 degrees the 3 × 2 frame becomes 2 wide and 3 high: the top-left 1 lands at index 0 * 2
    // + (2 - 1 - 0) = 1, behind the 4. A padding 0 or a 99 from beyond the luma rows in the result
    // would show a wrong stride or range.
    expect(pixels(greyPicture(nv21(rotation)))).toEqual({ header, grey });
  });

  it('weighs the red, green and blue of an RGBA frame', () => {
    // White, black, red and green. The weights 77, 150 and 29 add up to 256, so white stays 255
    // after the shift by 8; red gives 255 * 77 >> 8 = 76 and green 255 * 150 >> 8 = 149.
    const rgba = Uint8Array.from([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255, 0, 255, 0, 255]);
    const picture = greyPicture({
      bytes: rgba,
      width: 4,
      height: 1,
      rotation: 0,
      format: 'rgba',
      bytesPerRow: 16,
    });
    expect(pixels(picture).grey).toEqual([255, 0, 76, 149]);
  });
});

describe('servedRecognizerFiles', () => {
  it.each([
    ['http://localhost:5173/dev/mrz?x=1', '/', 'http://localhost:5173/ocr/'],
    ['https://app.vardimont.example/wallet/home', '/wallet/', 'https://app.vardimont.example/wallet/ocr/'],
  ])('names absolute addresses on the page origin for %s under %s', (page, base, directory) => {
    // The page's own path and query drop out, since the base path starts with a slash. The
    // language path alone loses its trailing slash.
    expect(servedRecognizerFiles(page, base)).toEqual({
      workerPath: `${directory}worker.min.js`,
      corePath: directory,
      langPath: directory.slice(0, -1),
    });
  });
});

describe('TesseractTextRecognition', () => {
  const files = servedRecognizerFiles('http://localhost/', '/');
  // Four luma bytes are enough for a 2 × 2 frame, as the conversion reads nothing past the luma
  // rows.
  const frame: TextRecognitionInput = {
    bytes: new Uint8Array(4),
    width: 2,
    height: 2,
    rotation: 0,
    format: 'nv21',
    bytesPerRow: 2,
  };

  it('gives up on a start that never ends, and does not start again', async () => {
    // Must come before the first recognition, which sets the start limit's timer.
    vi.useFakeTimers();
    createWorker.mockReturnValue(new Promise(() => {}));
    const recognizer = new TesseractTextRecognition(files, { startLimitMs: 1000 }).latinRecognizer();
    const first = recognizer.recognize(frame);
    // The expectation is attached before time moves on; otherwise the rejection would fire with no
    // handler and be reported as unhandled.
    const settled = expect(first).rejects.toThrow(TextRecognitionException);
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    // No time is advanced here: the second call awaits the same rejected start and fails at once,
    // so the worker factory is still called only once.
    await expect(recognizer.recognize(frame)).rejects.toThrow('did not start in time');
    expect(createWorker).toHaveBeenCalledTimes(1);
  });

  it('starts the worker from the served files, without a blob worker, and reads symbol places', async () => {
    // Has just the three methods used between start and close. The text is nested as blocks,
    // paragraphs, lines, words and symbols, which the recogniser flattens to symbols per line.
    const worker = {
      setParameters: vi.fn(() => Promise.resolve()),
      recognize: vi.fn(() =>
        Promise.resolve({
          data: {
            text: 'P<\n',
            blocks: [
              {
                paragraphs: [
                  {
                    lines: [
                      {
                        words: [
                          {
                            symbols: [
                              { text: 'P', confidence: 98, bbox: { x0: 1, y0: 2, x1: 3, y1: 4 } },
                              { text: '<', confidence: 90, bbox: { x0: 5, y0: 2, x1: 7, y1: 3 } },
                            ],
                          },
                        ],
                      },
                    ],
                  },
                ],
              },
            ],
          },
        }),
      ),
      terminate: vi.fn(() => Promise.resolve()),
    };
    createWorker.mockResolvedValue(worker);
    const recognizer = new TesseractTextRecognition(files).latinRecognizer();
    const read = await recognizer.recognize(frame);
    // The word level is gone and each `bbox` has become `box`, while the text passes through with
    // its line end.
    expect(read).toEqual({
      text: 'P<\n',
      lines: [
        {
          symbols: [
            { text: 'P', confidence: 98, box: { x0: 1, y0: 2, x1: 3, y1: 4 } },
            { text: '<', confidence: 90, box: { x0: 5, y0: 2, x1: 7, y1: 3 } },
          ],
        },
      ],
    });
    // The 1 is the mocked LSTM_ONLY value. The last argument, the dictionary settings, is only
    // required to be present.
    expect(createWorker).toHaveBeenCalledWith(
      'eng',
      1,
      expect.objectContaining({ ...files, workerBlobURL: false }),
      expect.anything(),
    );
    await recognizer.close();
    expect(worker.terminate).toHaveBeenCalledTimes(1);
    // The closed flag is tested before anything else, so a late frame is refused rather than
    // starting a new worker.
    await expect(recognizer.recognize(frame)).rejects.toThrow('recogniser closed');
  });
});
