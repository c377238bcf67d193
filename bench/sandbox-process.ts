// The sandbox as a node of its own, in a child process, for benches that time the app against
// it: a phone's node is another machine, so what the app does with one answer (parsing, decoding)
// overlaps the node's work on the next, which a sandbox in the bench's own thread never lets
// happen. Run directly (`node --import tsx bench/sandbox-process.ts`), it starts the sandbox,
// prints its address as one JSON line and runs until its standard input closes or it is told to
// stop, so a bench that dies takes its node with it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { sandboxGenesisHash } from '../sandbox/env';
import { startSandbox } from '../sandbox/server';

export interface SandboxProcess {
  /** The sandbox's http origin, for its controls. */
  readonly url: string;
  readonly port: number;
  /** Stops the child and waits until it is gone. */
  close(): Promise<void>;
}

interface Ready {
  readonly url: string;
  readonly port: number;
}

const thisFile = fileURLToPath(import.meta.url);

/** Starts the sandbox in a child process, with blocks produced only on demand. */
export function startSandboxProcess(): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', thisFile], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    stderr += text;
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin.end();
      child.kill('SIGTERM');
    }
    await gone;
  };
  return new Promise<SandboxProcess>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const failed = (why: string) => {
      lines.close();
      void close();
      reject(new Error(`the sandbox process did not start: ${why}${stderr ? `\n${stderr}` : ''}`));
    };
    child.once('error', (error) => failed(error.message));
    const ended = (code: number | null, signal: NodeJS.Signals | null) =>
      failed(`it ended (${signal ?? code})`);
    child.once('exit', ended);
    lines.on('line', (line) => {
      let ready: Ready;
      try {
        ready = JSON.parse(line) as Ready;
      } catch {
        return;
      }
      if (typeof ready.port !== 'number' || typeof ready.url !== 'string') return;
      lines.close();
      child.off('exit', ended);
      // Its later output is not read; left in the pipe, it could hold the child up.
      child.stdout.resume();
      resolve({ url: ready.url, port: ready.port, close });
    });
  });
}

async function runChild(): Promise<void> {
  const sandbox = await startSandbox({ genesisHash: sandboxGenesisHash(), blockIntervalMs: 0 });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The parent's end of the pipe closes when it stops us or when it dies.
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  const ready: Ready = { url: sandbox.url, port: sandbox.port };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void runChild();
}
