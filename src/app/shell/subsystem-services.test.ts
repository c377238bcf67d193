/*
 * Checks that `SubsystemServices` shares one successful load among its callers and does not keep a
 * failed one. Each case passes its own loader, so the test controls when loading fails or can
 * count the calls.
 */
import { describe, expect, it } from 'vitest';

import { testServices } from '../../test-support/render-screen';
import { AppRootState } from './root-state';
import { type MadeRoot, SubsystemServices } from './subsystem-services';

describe('SubsystemServices', () => {
  it('makes the services once however often it is asked, and says what it made', async () => {
    const services = testServices();
    let loads = 0;
    const subsystems = new SubsystemServices(services, async (): Promise<MadeRoot> => {
      loads++;
      return { services, root: new AppRootState(services) };
    });
    expect(subsystems.made).toBeUndefined();
    // Both asks are made before the load has ended, so they must share the pending load, not
    // merely a finished result.
    const [first, second] = await Promise.all([subsystems.make(), subsystems.make()]);
    expect(second).toBe(first);
    expect(await subsystems.make()).toBe(first);
    expect(subsystems.made).toBe(first);
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next ask, and has made nothing meanwhile', async () => {
    const services = testServices();
    // One queued error: the first load shifts it out and throws, the second finds the queue empty
    // and succeeds.
    const outcomes = [new Error('Failed to fetch dynamically imported module')];
    const subsystems = new SubsystemServices(services, async (): Promise<MadeRoot> => {
      const failure = outcomes.shift();
      if (failure) throw failure;
      return { services, root: new AppRootState(services) };
    });
    await expect(subsystems.make()).rejects.toThrow('Failed to fetch');
    expect(subsystems.made).toBeUndefined();
    const made = await subsystems.make();
    expect(subsystems.made).toBe(made);
  });
});
