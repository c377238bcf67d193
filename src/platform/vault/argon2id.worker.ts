import { type Argon2idAnswer, hashWasmArgon2id } from './argon2id';

// Argon2id derivations off the page's thread, one after another as the page sends them; the
// worker stays for the next, so hash-wasm's compiled module (kept by hash-wasm for the worker's
// life) serves them all. The inputs hold a secret: a failure answers with the kind of error only,
// never with what it was given, and the worker's copy of the password is overwritten once the
// derivation is over, so it does not wait in the worker for the next one.

function bytesAt(data: object, key: string): Uint8Array | undefined {
  const value: unknown = Reflect.get(data, key);
  return value instanceof Uint8Array ? value : undefined;
}

function countAt(data: object, key: string): number | undefined {
  const value: unknown = Reflect.get(data, key);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data;
  const answer = (message: Argon2idAnswer) =>
    message.ok ? self.postMessage(message, [message.tag.buffer]) : self.postMessage(message);
  if (typeof data !== 'object' || data === null) {
    answer({ ok: false, reason: 'no parameters' });
    return;
  }
  const password = bytesAt(data, 'password');
  const salt = bytesAt(data, 'salt');
  const iterations = countAt(data, 'iterations');
  const memoryKiB = countAt(data, 'memoryKiB');
  const parallelism = countAt(data, 'parallelism');
  const outputLength = countAt(data, 'outputLength');
  if (
    password === undefined ||
    salt === undefined ||
    iterations === undefined ||
    memoryKiB === undefined ||
    parallelism === undefined ||
    outputLength === undefined
  ) {
    password?.fill(0);
    answer({ ok: false, reason: 'parameters of the wrong kind' });
    return;
  }
  hashWasmArgon2id({ password, salt, iterations, memoryKiB, parallelism, outputLength })
    .then(
      (tag) => answer({ ok: true, tag }),
      (error: unknown) => answer({ ok: false, reason: error instanceof Error ? error.name : 'error' }),
    )
    .finally(() => password.fill(0));
});
