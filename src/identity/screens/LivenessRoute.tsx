import { useState } from 'react';

import { useIdentityServices } from './identity-context';
import { LivenessScreen } from './LivenessScreen';

/** The face check for the verified identity that the route's guard let through. */
export function LivenessRoute() {
  const identity = useIdentityServices().controller;
  // Taken once, as the guard decided: a reload of the identity meanwhile does not end the check.
  const [uid] = useState(() => (identity.state.kind === 'verified' ? identity.state.record.uid : undefined));
  if (uid === undefined) return null;
  return <LivenessScreen uid={uid} />;
}
