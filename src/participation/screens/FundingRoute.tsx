import { Navigate, Route, Routes, useParams } from 'react-router';

import { LoadingView, useExtra, useHolderState, useScreenController } from '../../app/ui';
import { hexNoPrefix } from '../../chain';
import type { Project } from '../projects/projects';
import { CreateProjectScreen } from './CreateProjectScreen';
import { DonateScreen } from './DonateScreen';
import { FundingPage } from './FundingPage';
import { ProjectsControllerProvider, useProjectsController } from './funding-context';
import { useParticipationServices } from './participation-context';
import { ProjectScreen } from './ProjectScreen';
import { ProjectsController } from './projects-controller';
import { projectsControllerDeps } from './projects-services';
import { WithdrawScreen } from './WithdrawScreen';

// "/funding" and the screens opened from it. The page makes one projects controller, told whether
// there is a verified identity to act with; every screen under it shares that controller, and
// leaving the funding screens closes it.

export function FundingRoute() {
  const services = useParticipationServices();
  const identity = useHolderState(services.identity);
  const canAct = identity.kind === 'verified';
  const controller = useScreenController(() => {
    const made = new ProjectsController(projectsControllerDeps(services.projects, canAct));
    made.add({ type: 'load' });
    return made;
  }, [services, canAct]);
  if (controller === undefined) return null;
  return (
    <ProjectsControllerProvider controller={controller}>
      <Routes>
        <Route index element={<FundingPage />} />
        <Route path="create" element={<CreateProjectScreen />} />
        <Route path="project/:id" element={<WithProject screen={ProjectScreen} />} />
        <Route path="project/:id/donate" element={<WithProject screen={DonateScreen} />} />
        <Route path="project/:id/withdraw" element={<WithProject screen={WithdrawScreen} />} />
        <Route path="*" element={<Navigate to="/funding" replace />} />
      </Routes>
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
