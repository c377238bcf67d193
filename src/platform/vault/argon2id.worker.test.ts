// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { type Argon2idAnswer, InProcessArgon2id } from './argon2id';

// The worker's script in this thread: its `self` is a stand-in that hands the test each answer.
const answers: ((answer: unknown) => void)[] = [];
const listeners: ((event: MessageEvent<unknown>) => void)[] = [];

// The worker module calls self.addEventListener while it is being evaluated, so the stub has to
// stand before the import. A static import would be hoisted above it.
beforeAll(async () => {
  vi.stubGlobal('self', {
    addEventListener: (_type: 'message', listener: (event: MessageEvent<unknown>) => void) =>
      listeners.push(listener),
    // Answers are matched to senders by order alone: each one resolves the oldest waiting send.
    // The transfer list is ignored, so the tag's buffer is not detached.
    postMessage: (answer: unknown) => answers.shift()?.(answer),
  });
  await import('./argon2id.worker');
});

afterAll(() => {
  vi.unstubAllGlobals();
});

/** What the worker answers to one message. */
function send(data: unknown): Promise<Argon2idAnswer> {
  // The resolver is queued before the message goes out, because a refused message is answered
  // synchronously inside the listener.
  const answered = new Promise<Argon2idAnswer>((resolve) => answers.push((a) => resolve(a as never)));
  for (const listener of listeners) listener(new MessageEvent('message', { data }));
  return answered;
}

const secret = 'SECRETCODE';
const small = { iterations: 2, memoryKiB: 64, parallelism: 1, outputLength: 32 };

describe('the Argon2id worker', () => {
  it('answers the tag, and its copy of the password is overwritten once it has', async () => {
    const password = new TextEncoder().encode(secret);
    const salt = new Uint8Array(16).fill(3);
    // Derived from a slice, so whatever derive does to its input cannot touch the array the worker
    // is about to get.
    const expected = await new InProcessArgon2id().derive({
      password: password.slice(),
      salt,
      ...small,
    });
    const answer = await send({ password, salt, ...small });
    expect(answer).toEqual({ ok: true, tag: expected });
    // The event carries this very array, not a clone, so the worker's overwrite shows here. It
    // runs in a finally after the answer is posted, hence the wait.
    await vi.waitFor(() => expect(password).toEqual(new Uint8Array(secret.length)));
  });

  it.each<[string, (password: Uint8Array) => unknown, string]>([
    ['parameters of the wrong kind', (password) => ({ password, ...small }), 'parameters of the wrong kind'],
    [
      'parameters hash-wasm refuses (a salt too short)',
      (password) => ({ password, salt: new Uint8Array(4), ...small }),
      'Error',
    ],
  ])(
    'answers %s by its kind, names nothing it was given, and forgets the password',
    async (_n, data, reason) => {
      const password = new TextEncoder().encode(secret);
      const answer = await send(data(password));
      // For the short salt the reason is the thrown error's name, not its message.
      expect(answer).toEqual({ ok: false, reason });
      expect(JSON.stringify(answer)).not.toContain(secret);
      await vi.waitFor(() => expect(password).toEqual(new Uint8Array(secret.length)));
    },
  );

  it('answers a message that is no parameters at all', async () => {
    await expect(send(secret)).resolves.toEqual({ ok: false, reason: 'no parameters' });
  });
});
