// What a recogniser makes of a document's MRZ, for the sandbox's camera: the lines as printed,
// the lines among other printed text with the misreads a recogniser makes, or a card's lines in
// the order a recogniser may find them (name line first).

export type ReadingStyle = 'clean' | 'noisy' | 'reordered';

export const readingStyles: readonly ReadingStyle[] = ['clean', 'noisy', 'reordered'];

/** Digits of the date fields read as the letter O. */
function dateZerosAsO(line: string, from: number, to: number): string {
  return line.slice(0, from) + line.slice(from, to).replaceAll('0', 'O') + line.slice(to);
}

function noisy(lines: readonly string[]): string {
  const card = lines.length === 3;
  const datesLine = card ? dateZerosAsO(lines[1], 0, 6) : dateZerosAsO(lines[1], 13, 19);
  const read = [
    lines[0].replace(/<<<</, '«<‹<').toLowerCase(),
    datesLine.replace(/(.{10})/, '$1 '),
    ...lines.slice(2).map((line) => line.replaceAll('<<', '<«')),
  ];
  return ['REPUBLIC OF UTOPIA', 'Signature / Signature', ...read, '©'].join('\n');
}

/** The readings the camera gives, one per frame, the last one repeated. */
export function scriptedReadings(lines: readonly string[], style: ReadingStyle): string[] {
  switch (style) {
    case 'clean':
      return [lines.join('\n')];
    case 'noisy':
      // A frame or two of the page before the lines come into the picture.
      return ['REPUBLIC OF UTOPIA', 'REPUBLIC OF UTOPIA\nIDENTITY CARD  CARTE D IDENTITE', noisy(lines)];
    case 'reordered':
      return [lines.length === 3 ? [lines[2], lines[0], lines[1]].join('\n') : lines.join('\n')];
  }
}
