import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';

// `npm run bench`: every bench, each step on its own, so one that fails does not hide the others;
// a summary of the steps at the end, and a failing exit when any failed. The sandbox app is built
// once, into its own folder (`VD_E2E_DIST`, else dist-bench, never the journeys' default one), for
// every Chromium step. The sandbox servers listen on `PORT` when it is given.
//
// `--smoke` (or `VD_BENCH_SMOKE=1`): every step once with small sizes, as `npm test` runs it, to
// show that each bench still runs, not what it measures. `--report <file>` writes the steps'
// outcome as a test runner's JSON report (numPassedTests, numFailedTests).
const args = process.argv.slice(2);
const smoke = args.includes('--smoke') || process.env.VD_BENCH_SMOKE === '1';
const reportAt = args.indexOf('--report');
const reportFile = reportAt >= 0 ? args[reportAt + 1] : undefined;
const dist = process.env.VD_E2E_DIST || 'dist-bench';
const distDir = isAbsolute(dist) ? dist : resolve(dist);
const env = { ...process.env, VD_E2E_DIST: distDir, ...(smoke ? { VD_BENCH_SMOKE: '1' } : {}) };

const tsx = (file, ...rest) => ['npx', 'tsx', file, ...rest];
const inChromium = (file) => ({ cmd: tsx(file, '--dist', distDir), needs: 'sandbox build' });
const steps = [
  { name: 'vitest benches', cmd: ['npx', 'vitest', 'bench', '--run'] },
  { name: 'hot paths against peers', cmd: tsx('bench/hot-paths.ts') },
  { name: 'recovery request id', cmd: tsx('bench/recovery-request.bench.ts') },
  { name: 'notice watcher and inbox', cmd: tsx('bench/notices.bench.ts') },
  // Collecting the heap first makes the peak memory the download's own.
  {
    name: 'package download',
    cmd: ['node', '--expose-gc', '--import', 'tsx', 'bench/apk-download.bench.ts'],
  },
  { name: 'network look, silent servers', cmd: tsx('bench/network-probe.ts') },
  // Collecting the heap before each drawing makes its memory figure that drawing's own.
  { name: 'year statement', cmd: ['node', '--expose-gc', '--import', 'tsx', 'bench/statement-year.ts'] },
  { name: 'machine set-up', cmd: ['node', 'scripts/ensure-chromium.mjs'] },
  {
    name: 'sandbox build',
    cmd: [
      'npx',
      'vite',
      'build',
      '--mode',
      'sandbox',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    needs: 'machine set-up',
  },
  { name: 'start-up in Chromium', ...inChromium('bench/startup-chromium.ts') },
  { name: 'MRZ recognition in Chromium', ...inChromium('bench/mrz-recognition-chromium.ts') },
  { name: 'contacts in Chromium', ...inChromium('bench/contacts-chromium.ts') },
  { name: 'face detector in Chromium', ...inChromium('bench/face-detector-chromium.ts') },
  { name: 'activity list in Chromium', ...inChromium('bench/activity-chromium.ts') },
  { name: 'vault code Argon2id in Chromium', ...inChromium('bench/vault-argon2-chromium.ts') },
  { name: 'guardians screen in Chromium', ...inChromium('bench/guardians-chromium.ts') },
  { name: 'funding page in Chromium', ...inChromium('bench/projects-chromium.ts') },
  { name: 'funding rounds page in Chromium', ...inChromium('bench/funding-rounds-chromium.ts') },
  { name: 'anonymous prover in Chromium', ...inChromium('bench/anonymous-chromium.ts') },
  { name: 'referendum vote in Chromium', ...inChromium('bench/referendum-vote-chromium.ts') },
];

const outcomes = new Map();
for (const step of steps) {
  console.log(`\n── bench: ${step.name}${smoke ? ' (smoke)' : ''} ──`);
  const started = Date.now();
  let status;
  let note = '';
  if (step.needs !== undefined && outcomes.get(step.needs)?.ok !== true) {
    status = 'not run';
    note = ` (${step.needs} failed)`;
  } else {
    const result = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit', env });
    status = result.status === 0 ? 'ok' : `failed (exit ${result.status ?? result.signal})`;
  }
  const seconds = (Date.now() - started) / 1000;
  outcomes.set(step.name, { ok: status === 'ok', status: status + note, seconds });
  console.log(`── bench: ${step.name}: ${status}${note} in ${seconds.toFixed(1)} s`);
}

console.log(`\nbench summary${smoke ? ' (smoke)' : ''}:`);
for (const [name, { status, seconds }] of outcomes) {
  console.log(`  ${name.padEnd(32)} ${status.padEnd(24)} ${seconds.toFixed(1).padStart(7)} s`);
}
const failed = [...outcomes.values()].filter((outcome) => !outcome.ok).length;
console.log(`${outcomes.size - failed} steps ok, ${failed} failed`);

if (reportFile !== undefined) {
  mkdirSync(dirname(reportFile), { recursive: true });
  writeFileSync(
    reportFile,
    JSON.stringify({
      numPassedTests: outcomes.size - failed,
      numFailedTests: failed,
      steps: Object.fromEntries(outcomes),
    }),
  );
}
process.exit(failed > 0 ? 1 : 0);
