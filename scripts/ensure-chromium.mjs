import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

import { findChromium } from './find-chromium.mjs';

// Makes sure the machine has what the browser tests and the file checks use: Chromium, libjpeg's
// djpeg/cjpeg (an independent JPEG decoder), poppler's pdftotext (reads statements back) and the
// OCR-B font (draws real MRZ lines for the text recogniser) and openssl (the certificate of the
// sandbox's verification service). Installs Debian's packages when this
// runs as root with apt, and otherwise says how to get them.
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const hasOcrB = () =>
  existsSync('/usr/share/fonts/opentype/ocr-b/OCRB.otf') ||
  spawnSync('sh', ['-c', 'fc-list | grep -qi "ocr-b\\|ocrb"'], { stdio: 'ignore' }).status === 0;

const needs = [
  { pkg: 'chromium', present: () => findChromium() !== null, what: 'Chromium (or set CHROMIUM_PATH)' },
  { pkg: 'libjpeg-turbo-progs', present: () => onPath('djpeg') && onPath('cjpeg'), what: 'djpeg and cjpeg' },
  { pkg: 'poppler-utils', present: () => onPath('pdftotext'), what: 'pdftotext' },
  { pkg: 'fonts-ocr-b', present: hasOcrB, what: 'the OCR-B font' },
  { pkg: 'openssl', present: () => onPath('openssl'), what: 'openssl' },
];

let missing = needs.filter((need) => !need.present());
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && onPath('apt-get')) {
  console.log(`Installing Debian packages: ${missing.map((need) => need.pkg).join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const packages = missing.map((need) => need.pkg);
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${r.status}).`);
      process.exit(1);
    }
  }
  missing = needs.filter((need) => !need.present());
  if (missing.length === 0) process.exit(0);
}

console.error(
  [
    `The browser tests and file checks need ${missing.map((need) => need.what).join(', ')}, and it was not found.`,
    `Install it, for example on Debian or Ubuntu: sudo apt-get install ${missing.map((need) => need.pkg).join(' ')}`,
    'then run the tests again.',
  ].join('\n'),
);
process.exit(1);
