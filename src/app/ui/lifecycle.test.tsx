/*
 * Checks that useScreenFlags sends its platform calls in the right order and copes with a platform
 * that lacks the channel. A component that draws nothing runs the hook inside the app context, so
 * mounting it switches the flags on and unmounting it switches them off.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { testServices } from '../../test-support/render-screen';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { useScreenFlags } from './lifecycle';
import { AppContextProvider } from './app-services';

function Flagged({ maxBrightness }: { readonly maxBrightness: boolean }) {
  useScreenFlags({ secure: true, maxBrightness });
  return null;
}

describe('screen flags', () => {
  it('switches secure then brightness on, and brightness then secure off', async () => {
    const services = testServices();
    const calls: string[] = [];
    services.app.platform.channels.implement('com.vardimont/secure_screen', (method, on) => {
      calls.push(`${method}:${JSON.stringify(on)}`);
      return null;
    });
    const view = render(
      <AppContextProvider value={services.app}>
        <Flagged maxBrightness />
      </AppContextProvider>,
    );
    // The calls go out from promises after render returns, so both are awaited before the unmount.
    await waitUntil(
      () => calls.length === 2,
      () => calls,
    );
    view.unmount();
    await waitUntil(
      () => calls.length === 4,
      () => calls,
    );
    expect(calls).toEqual([
      'setSecure:true',
      'setMaxBrightness:true',
      'setMaxBrightness:false',
      'setSecure:false',
    ]);
  });

  it('works on a platform without the channel', async () => {
    const services = testServices();
    services.app.platform.channels.implement('com.vardimont/secure_screen', null);
    const view = render(
      <AppContextProvider value={services.app}>
        <Flagged maxBrightness={false} />
      </AppContextProvider>,
    );
    view.unmount();
    // Switching off starts only after the switch-on promise settles, so pending work must run
    // before the history is read.
    await letPendingWorkRun();
    expect(services.app.platform.phoneChannels.state.screen.secureHistory).toEqual([]);
  });
});
