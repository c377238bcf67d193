import { type Argon2idAnswer, hashWasmArgon2id } from './argon2id';

// One Argon2id derivation off the page's thread. The inputs hold a secret: a failure answers with
// the kind of error only, never with what it was given.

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
    answer({ ok: false, reason: 'parameters of the wrong kind' });
    return;
  }
  hashWasmArgon2id({ password, salt, iterations, memoryKiB, parallelism, outputLength }).then(
    (tag) => answer({ ok: true, tag }),
    (error: unknown) => answer({ ok: false, reason: error instanceof Error ? error.name : 'error' }),
  );
});
