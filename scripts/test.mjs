import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// `npm test`: everything CI runs, in order: types, lint, unit tests, browser tests. It ends with
// one line that adds up the test runners' own reports.
const reports = join('test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [
  { name: 'typecheck', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.'] },
  { name: 'import cycles', cmd: ['node', 'scripts/check-cycles.mjs', 'src', 'sandbox'] },
  { name: 'unused door exports', cmd: ['node', 'scripts/check-doors.mjs'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'] },
  // The unit tests read JPEG and PDF files back with Debian's tools, so the machine's set-up comes
  // before them, not only before the browser tests.
  { name: 'machine set-up', cmd: ['node', 'scripts/ensure-chromium.mjs'] },
  {
    name: 'unit tests',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/unit.json`,
    ],
    report: `${reports}/unit.json`,
  },
  {
    name: 'browser tests',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/e2e.json`,
    ],
    report: `${reports}/e2e.json`,
  },
  // Every bench once with small sizes, so a bench that no longer runs fails here; each bench step
  // counts as one test in the line below.
  {
    name: 'bench smoke',
    cmd: ['node', 'scripts/bench.mjs', '--smoke', '--report', `${reports}/bench-smoke.json`],
    report: `${reports}/bench-smoke.json`,
  },
];

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
for (const step of steps) {
  console.log(`\n── ${step.name} ──`);
  const started = Date.now();
  const result = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (step.report) {
    try {
      const report = JSON.parse(readFileSync(step.report, 'utf8'));
      passed += report.numPassedTests ?? 0;
      failed += report.numFailedTests ?? 0;
      skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    } catch {
      // A runner that died before writing its report has failed as a whole.
      if (result.status === 0) failures.push(`${step.name}: no report`);
    }
  }
  if (result.status !== 0) failures.push(`${step.name} (exit ${result.status ?? result.signal})`);
  console.log(`── ${step.name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${seconds} s`);
}

if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
