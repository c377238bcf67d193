import type { AppNavigation } from '../../app/ui';
import type { NfcAvailability } from '../../platform';

// After a new account is stored, the user lands on the identity verification with the home screen
// beneath it: the chip reading when the phone can read one now, else the page that explains.

export const nfcAvailabilityLimitMs = 3000;

/** Asks for NFC with a time limit; an error or no answer in time counts as not available. */
export async function nfcIsAvailable(
  availability: () => Promise<NfcAvailability>,
  limitMs = nfcAvailabilityLimitMs,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    return (await Promise.race([availability(), late])) === 'available';
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens the verification on top of home. `finish` puts home in place of the way here (the screens
 * of the flow); a plain replace unless given.
 */
export async function openIdentityVerification(
  availability: () => Promise<NfcAvailability>,
  nav: AppNavigation,
  isShown: () => boolean,
  finish: (to: string) => Promise<void> = async (to) => nav.go(to),
): Promise<void> {
  const withNfc = await nfcIsAvailable(availability);
  if (!isShown()) return;
  await finish('/home');
  nav.push(withNfc ? '/identity/eid/scan' : '/identity/verify');
}
