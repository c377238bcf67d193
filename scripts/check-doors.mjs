import { spawnSync } from 'node:child_process';
import { sep } from 'node:path';

// Fails when a unit's door names something no other file uses: a door lists what the rest of the
// app takes from its unit, so an export nothing imports is a name the unit need not show. Knip
// finds the exports nobody imports (tests, the sandbox, the journeys and the benchmarks count as
// users); the doors are the files the layer rule lets other units import.

const isDoor = (file) =>
  /^src\/(app\/(core|ui|shell)|[a-z-]+|[a-z-]+\/screens)\/index\.ts$/.test(file) ||
  /^src\/([a-z-]+\/simulated|platform\/simulated-documents)\.ts$/.test(file);

const run = spawnSync('npx', ['knip', '--no-progress', '--reporter', 'json', '--no-exit-code'], {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
if (run.status !== 0 || run.stdout.trim() === '') {
  console.error(run.stderr || `knip exited with ${run.status}`);
  process.exit(1);
}
const { issues } = JSON.parse(run.stdout);
const unused = [];
for (const entry of issues) {
  const file = entry.file.split(sep).join('/');
  if (!file.startsWith('src/') || !isDoor(file)) continue;
  for (const kind of ['exports', 'types']) {
    for (const item of entry[kind] ?? []) unused.push(`${file}:${item.line}: ${item.name}`);
  }
}
for (const line of unused) console.log(`unused door export ${line}`);
console.log(`${unused.length} unused door exports`);
process.exit(unused.length > 0 ? 1 : 0);
