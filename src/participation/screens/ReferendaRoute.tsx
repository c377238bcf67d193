import { useHolderState } from '../../app/ui';
import { useParticipationServices } from './participation-context';
import { ReferendaPage } from './ReferendaPage';

// "/referenda" as the route opens it: open to everyone, with the uid and level of a verified
// identity, which may vote and act; anyone else sees the referenda and their results.
export function ReferendaRoute() {
  const identity = useHolderState(useParticipationServices().identity);
  const record = identity.kind === 'verified' ? identity.record : undefined;
  return <ReferendaPage uid={record?.uid} level={record?.level ?? 'document'} />;
}
