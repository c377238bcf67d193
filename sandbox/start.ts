import { sandboxGenesisHash, projectRoot } from './env';
import { startSandbox } from './server';

// `npm start`: the sandbox with the app served by Vite's dev server, on loopback.
const port = Number(process.env.PORT ?? 5173);
const sandbox = await startSandbox({
  genesisHash: sandboxGenesisHash(),
  port,
  blockIntervalMs: 6000,
  app: { kind: 'vite', root: projectRoot },
  log: (line) => console.log(line),
});
console.log(`\n  Vardimont sandbox: open ${sandbox.url}/ in a browser (Ctrl+C to stop)\n`);

const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
