/*
 * Drives the download dialog's controller through a fake installer whose runs the test answers by
 * hand, so states can be checked between one answer and the next. Constructing the controller
 * already starts the first run; the tests then feed progress, a result, an error or a cancel.
 * Progress shows at once, but a result comes through an awaited promise, so those tests wait for
 * the new kind before comparing the whole state.
 */
import { describe, expect, it } from 'vitest';

import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import { ApkUpdateController } from './apk-update-controller';
import { FakeInstaller } from './device-screens.test-helper';

describe('the download dialog flow', () => {
  it('counts the fraction received and ends once the installer took the package', async () => {
    const installer = new FakeInstaller();
    const controller = new ApkUpdateController(installer);
    // No start is added here: the constructor adds it, and run has been called by the time the
    // constructor returns.
    expect(installer.runs).toBe(1);
    installer.progress(undefined);
    installer.progress(0.42);
    expect(controller.state).toEqual({ kind: 'downloading', progress: 0.42, cancelling: false });
    installer.finish('started');
    await waitForState(controller, (s) => s.kind === 'ended');
    expect(controller.state).toEqual({ kind: 'ended', result: 'started' });
  });

  it.each(['corrupt', 'notNewer', 'unavailable', 'failed'] as const)(
    'shows %s and downloads again on try again, from no progress',
    async (result) => {
      const installer = new FakeInstaller();
      const controller = new ApkUpdateController(installer);
      installer.progress(0.9);
      installer.finish(result);
      await waitForState(controller, (s) => s.kind === 'finished');
      expect(controller.state).toEqual({ kind: 'finished', result });
      controller.add('start');
      // Checked without waiting, because the handler reaches run before its first await. The start
      // gets through since the finished run set the run counter back to 0 and the kind is no
      // longer downloading.
      expect(installer.runs).toBe(2);
      expect(controller.state).toEqual({ kind: 'downloading', progress: undefined, cancelling: false });
    },
  );

  it('an installer that throws ends as failed rather than hanging', async () => {
    const installer = new FakeInstaller();
    const controller = new ApkUpdateController(installer);
    installer.fail(new Error('disk gone'));
    await waitForState(controller, (s) => s.kind === 'finished');
    expect(controller.state).toEqual({ kind: 'finished', result: 'failed' });
  });

  it('a cancel tells the installer and waits for the run to say cancelled', async () => {
    const installer = new FakeInstaller();
    const controller = new ApkUpdateController(installer);
    controller.add('cancel');
    expect(installer.cancelled).toBe(true);
    // Cancelling only marks the state. The kind stays downloading until the run itself answers, so
    // the dialog cannot end before the installer has stopped.
    expect(controller.state).toMatchObject({ kind: 'downloading', cancelling: true });
    installer.finish('cancelled');
    await waitForState(controller, (s) => s.kind === 'ended');
    expect(controller.state).toEqual({ kind: 'ended', result: 'cancelled' });
  });

  it('a second start while one downloads starts nothing', () => {
    const installer = new FakeInstaller();
    const controller = new ApkUpdateController(installer);
    controller.add('start');
    expect(installer.runs).toBe(1);
  });

  it('closing it (the dialog gone) cancels the download, and what the run says later is dropped', async () => {
    const installer = new FakeInstaller();
    const controller = new ApkUpdateController(installer);
    installer.progress(0.1);
    controller.close();
    expect(installer.cancelled).toBe(true);
    // The run number and the kind still match here, so the controller's own checks let this
    // through; progress stays at 0.1 only because a closed holder drops what is emitted.
    installer.progress(0.5);
    installer.finish('failed');
    // No state change is expected, so there is none to wait for; a late result gets its chance to
    // show before the check.
    await letPendingWorkRun();
    expect(controller.state).toEqual({ kind: 'downloading', progress: 0.1, cancelling: false });
  });
});
