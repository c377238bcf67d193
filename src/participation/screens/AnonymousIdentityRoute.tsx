import { useHolderState } from '../../app/ui';
import { AnonymousIdentityScreen } from './AnonymousIdentityScreen';
import { useParticipationServices } from './participation-context';

// "/anonymous" as the route opens it: for the verified identity's uid and level (the route's guard
// lets only a verified identity in).
export function AnonymousIdentityRoute() {
  const identity = useHolderState(useParticipationServices().identity);
  if (identity.kind !== 'verified') return null;
  return <AnonymousIdentityScreen uid={identity.record.uid} level={identity.record.level} />;
}
