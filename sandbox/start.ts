import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { sandboxGenesisHash, sandboxVerificationPorts, projectRoot } from './env';
import { startSandbox } from './server';

// `npm start`: the sandbox with the app served by Vite's dev server, on loopback. With `--built`
// (`npm run start:built`) it serves the sandbox build from `dist-sandbox/` instead, as the
// journeys see it.
const built = process.argv.includes('--built');
const distDir = join(projectRoot, 'dist-sandbox');
if (built && !existsSync(join(distDir, 'index.html'))) {
  console.error('dist-sandbox/ holds no build: run `npm run build:sandbox` first');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 5173);
const sandbox = await startSandbox({
  genesisHash: sandboxGenesisHash(),
  port,
  blockIntervalMs: 6000,
  app: built ? { kind: 'dist', dir: distDir } : { kind: 'vite', root: projectRoot },
  log: (line) => console.log(line),
  verificationService: { ...sandboxVerificationPorts(port), optional: true },
});
console.log(`\n  Vardimont sandbox: open ${sandbox.url}/ in a browser (Ctrl+C to stop)`);
const service = sandbox.verificationService?.addresses.service;
if (service !== undefined) {
  // Its certificate is new at every start; a browser shows the pages once the person accepted it.
  console.log(`  Outside verification service: ${service}/verify (open it once in a tab to accept it)`);
}
console.log('');

const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
