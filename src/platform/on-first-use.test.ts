/*
 * Checks two wrappers that put off loading their code until the first call, one for the camera and
 * one for the passkey ceremonies. Each test passes in a load whose promises it settles by hand, so
 * it can act while the load is pending, let it fail, or let a later call load again, and then
 * check the calls that followed.
 */
import { describe, expect, it, vi } from 'vitest';

import { PasskeysOnFirstUse, QrCameraOnFirstUse } from './on-first-use';
import { type QrCamera, QrCameraException } from './camera/qr-camera';
import type { PlatformAuthenticator } from './passkeys/passkeys';

/** A load the test answers when it wants, counting how often it was asked. */
function heldLoad<T>() {
  const answers: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  // The promise body runs at once, so each call to load has its entry in answers, in call order,
  // before load returns. Tests rely on this when they settle answers[0] right after the call that
  // starts the load.
  const load = vi.fn(() => new Promise<T>((resolve, reject) => answers.push({ resolve, reject })));
  return { load, answers };
}

function fakeCamera() {
  const stop = vi.fn();
  const start = vi.fn(() => stop);
  const camera: QrCamera = { start };
  return { camera, start, stop };
}

describe('the QR camera loaded on first use', () => {
  it('starts the camera once its code is there, and stops it when asked', async () => {
    const { load, answers } = heldLoad<QrCamera>();
    const { camera, start, stop } = fakeCamera();
    const qr = new QrCameraOnFirstUse(load);
    const listener = () => {};
    const stopFilming = qr.start(listener);
    answers[0].resolve(camera);
    // The camera is started only after the load's promise settles, hence the repeated check;
    // options left out arrive as undefined.
    await vi.waitFor(() => expect(start).toHaveBeenCalledWith(listener, undefined));
    stopFilming();
    expect(stop).toHaveBeenCalledOnce();
    // Started again: the code is not loaded a second time.
    qr.start(listener);
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(2));
    expect(load).toHaveBeenCalledOnce();
  });

  it('never starts a camera that was stopped while its code loaded', async () => {
    const { load, answers } = heldLoad<QrCamera>();
    const { camera, start } = fakeCamera();
    const onError = vi.fn();
    // The trailing call runs the returned stop function at once, before the load is answered.
    new QrCameraOnFirstUse(load).start(() => {}, { onError })();
    answers[0].resolve(camera);
    // The camera's own answer to the load ran before this one's.
    await load.mock.results[0].value;
    expect(start).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('says the camera is unavailable when its code cannot load, and loads it anew next time', async () => {
    const { load, answers } = heldLoad<QrCamera>();
    const onError = vi.fn();
    const qr = new QrCameraOnFirstUse(load);
    qr.start(() => {}, { onError });
    answers[0].reject(new Error('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    const error: unknown = onError.mock.calls[0][0];
    expect(error).toBeInstanceOf(QrCameraException);
    expect(error instanceof QrCameraException && error.problem).toBe('unavailable');

    const { camera, start } = fakeCamera();
    qr.start(() => {}, { onError });
    // The entry answers[1] exists only if load was called a second time, so a wrapper that kept
    // the failed promise would break the test here.
    answers[1].resolve(camera);
    await vi.waitFor(() => expect(start).toHaveBeenCalledOnce());
    // Still the one call from the failed load: the second start reported nothing.
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('the passkey ceremonies loaded on first use', () => {
  it('hands each ceremony to the loaded authenticator, and a failed load is tried again', async () => {
    const { load, answers } = heldLoad<PlatformAuthenticator>();
    const authenticator: PlatformAuthenticator = {
      createCredential: async (json) => `created ${json}`,
      getCredential: async (json) => `asserted ${json}`,
    };
    const passkeys = new PasskeysOnFirstUse(load);
    const first = passkeys.createCredential('{}');
    answers[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    const created = passkeys.createCredential('{"a":1}');
    answers[1].resolve(authenticator);
    await expect(created).resolves.toBe('created {"a":1}');
    await expect(passkeys.getCredential('{"b":2}')).resolves.toBe('asserted {"b":2}');
    // Three ceremonies but two loads: the failed one, and the one that both later calls share.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
