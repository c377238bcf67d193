import { spawnSync } from 'node:child_process';

import { findChromium } from './find-chromium.mjs';

// Makes sure a Chromium is on the machine before the browser tests: installs Debian's package when
// this runs as root with apt, and otherwise says how to get one.
if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (isRoot && hasApt) {
  console.log("No Chromium found: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${r.status}).`);
      process.exit(1);
    }
  }
  if (findChromium()) process.exit(0);
}

console.error(
  [
    'The browser tests need Chromium, and none was found on PATH.',
    'Install it, for example on Debian or Ubuntu: sudo apt-get install chromium',
    'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run the tests again.',
  ].join('\n'),
);
process.exit(1);
