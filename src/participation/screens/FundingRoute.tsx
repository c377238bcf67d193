import { Navigate, Route, Routes, useParams } from 'react-router';

import { LoadingView, useExtra, useHolderState, useScreenController } from '../../app/ui';
import { hexNoPrefix } from '../../chain';
import type { Project } from '../projects/projects';
import { CreateProjectScreen } from './CreateProjectScreen';
import { DonateScreen } from './DonateScreen';
import { FundingPage } from './FundingPage';
import { ContributionScreen, FundingRoundScreen } from './FundingRoundScreen';
import {
  FundingRoundsControllerProvider,
  ProjectsControllerProvider,
  useProjectsController,
} from './funding-context';
import { FundingRoundsController } from './funding-rounds-controller';
import { createFundingContributionService, fundingRoundsReader } from './funding-rounds-services';
import { useParticipationServices } from './participation-context';
import { ProjectScreen } from './ProjectScreen';
import { ProjectsController } from './projects-controller';
import { projectsControllerDeps } from './projects-services';
import { WithdrawScreen } from './WithdrawScreen';

// "/funding" and the screens opened from it. The page makes one projects controller, told whether
// there is a verified identity to act with, and one funding rounds controller, which gives only
// with that identity; every screen under it shares them, and leaving the funding screens closes
// them.

export function FundingRoute() {
  const services = useParticipationServices();
  const identity = useHolderState(services.identity);
  const canAct = identity.kind === 'verified';
  const uid = identity.kind === 'verified' ? identity.record.uid : undefined;
  const controller = useScreenController(() => {
    const made = new ProjectsController(projectsControllerDeps(services.projects, canAct));
    made.add({ type: 'load' });
    return made;
  }, [services, canAct]);
  const rounds = useScreenController(() => {
    const made = new FundingRoundsController({
      reader: fundingRoundsReader(services.funding),
      store: services.store,
      ...(uid === undefined ? {} : { service: createFundingContributionService(services, uid) }),
    });
    void made.load();
    return made;
  }, [services, uid]);
  if (controller === undefined || rounds === undefined) return null;
  return (
    <ProjectsControllerProvider controller={controller}>
      <FundingRoundsControllerProvider controller={rounds}>
        <Routes>
          <Route index element={<FundingPage />} />
          <Route path="round/:id" element={<FundingRoundScreen />} />
          <Route path="round/:id/give/:project" element={<ContributionScreen />} />
          <Route path="create" element={<CreateProjectScreen />} />
          <Route path="project/:id" element={<WithProject screen={ProjectScreen} />} />
          <Route path="project/:id/donate" element={<WithProject screen={DonateScreen} />} />
          <Route path="project/:id/withdraw" element={<WithProject screen={WithdrawScreen} />} />
          <Route path="*" element={<Navigate to="/funding" replace />} />
        </Routes>
      </FundingRoundsControllerProvider>
    </ProjectsControllerProvider>
  );
}

const isProject = (x: unknown): x is Project =>
  typeof x === 'object' && x !== null && 'id' in x && x.id instanceof Uint8Array && 'textHash' in x;

/**
 * The project a screen shows: the one it was opened with, else the listed one of the location's
 * id (after a reload, once the list is there).
 */
function WithProject({
  screen: Screen,
}: {
  readonly screen: (props: { readonly project: Project }) => React.ReactNode;
}) {
  const { id } = useParams();
  const extra = useExtra();
  const controller = useProjectsController();
  const listed = useHolderState(controller, (s) => s.projects.find((p) => hexNoPrefix(p.id) === id));
  const loading = useHolderState(controller, (s) => s.loading);
  const project = isProject(extra) && hexNoPrefix(extra.id) === id ? extra : listed;
  if (project !== undefined) return <Screen project={project} />;
  if (loading) return <LoadingView />;
  return <Navigate to="/funding" replace />;
}
