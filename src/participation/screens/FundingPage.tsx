import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory2 from '@mui/icons-material/Inventory2';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef } from 'react';

import { formatTokenAmount } from '../../app/core';
import {
  classifyError,
  errorHint,
  ScreenFrame,
  useAppNavigation,
  useCloseScreen,
  useHolderState,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import { donationsOpen, type Project } from '../projects/projects';
import { useProjectsController } from './funding-context';
import { projectStatusLine } from './project-texts';
import { presentingKey, projectKey, type ProjectsState } from './projects-controller';

// "/funding": the crowdfunding projects, open ones first. The list can hold every project the
// chain has, so only the rows in view are drawn.

/** The list as the page draws it: what changes a row, not every detail the controller keeps. */
function listPart(state: ProjectsState) {
  return {
    loading: state.loading,
    projects: state.projects,
    bestBlock: state.bestBlock,
    error: state.error,
    supported: state.supported,
  };
}

export function FundingPage() {
  const l10n = useL10n();
  const close = useCloseScreen('/me');
  return (
    <ScreenFrame title={l10n.projectFunding} onBack={close}>
      <ProjectsSection />
    </ScreenFrame>
  );
}

function ProjectsSection() {
  const controller = useProjectsController();
  const list = useHolderState(controller, listPart);
  const nav = useAppNavigation();
  const scroller = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scroller.current, []);
  const count = list.supported ? list.projects.length + 1 : 0;
  const estimateSize = useCallback((i: number) => (i === 0 ? 260 : 72), []);
  const virtualizer = useVirtualizer({ count, getScrollElement, estimateSize, overscan: 8 });
  const open = useCallback(
    (project: Project) => nav.push(`/funding/project/${projectKey(project)}`, project),
    [nav],
  );
  // Without the feature on the chain the section takes no space.
  if (!list.supported && !list.loading) return null;
  if (!list.supported) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  return (
    <div ref={scroller} style={{ height: '100%', overflowY: 'auto' }} data-testid="project-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const project = v.index === 0 ? undefined : list.projects[v.index - 1];
          return (
            <div
              key={v.index === 0 ? 'intro' : project === undefined ? v.key : projectKey(project)}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
              }}
            >
              {project === undefined ? (
                <SectionIntro loading={list.loading} error={list.error} empty={list.projects.length === 0} />
              ) : (
                <ProjectTile project={project} bestBlock={list.bestBlock} onOpen={open} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function SectionIntro({
  loading,
  error,
  empty,
}: {
  readonly loading: boolean;
  readonly error: unknown;
  readonly empty: boolean;
}) {
  const l10n = useL10n();
  const controller = useProjectsController();
  const nav = useAppNavigation();
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        {l10n.fundingProjects}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {l10n.projectVerifiedPeoplePresentProjects}
      </Typography>
      {controller.canAct ? (
        <Box>
          <Button
            variant="outlined"
            startIcon={<Add />}
            onClick={() => {
              controller.add({ type: 'clearResult', key: presentingKey });
              nav.push('/funding/create');
            }}
          >
            {l10n.projectPresentAProject}
          </Button>
        </Box>
      ) : (
        <Typography variant="body2">{l10n.projectPresentingProjectOrDonating}</Typography>
      )}
      {empty && loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={24} />
        </Box>
      )}
      {empty && !loading && error !== undefined && (
        <Typography color="error" role="alert">
          {errorHint(l10n, classifyError(error))}
        </Typography>
      )}
      {empty && !loading && error === undefined && (
        <Typography color="text.secondary">{l10n.projectNoProjectIsListed}</Typography>
      )}
    </Stack>
  );
}

function tileSubtitle(l10n: AppLocalizations, project: Project, best: number | undefined): string {
  return `${projectStatusLine(l10n, best, project)} · ${l10n.projectRaised(
    formatTokenAmount(project.donated, l10n.localeName),
  )}`;
}

/** One project of the list, drawn again only when it or the best block changes. */
const ProjectTile = memo(function ProjectTile({
  project,
  bestBlock,
  onOpen,
}: {
  readonly project: Project;
  readonly bestBlock: number | undefined;
  readonly onOpen: (project: Project) => void;
}) {
  const l10n = useL10n();
  const open = donationsOpen(project, bestBlock);
  // Plain elements: a thousand of them may be drawn at once and need no ripple.
  return (
    <button
      type="button"
      data-testid="project-tile"
      onClick={() => onOpen(project)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '12px 16px',
        border: 0,
        background: 'none',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {open ? <VolunteerActivism color="primary" /> : <Inventory2 color="action" />}
      <span style={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" variant="body1" sx={{ display: 'block' }}>
          {project.title}
        </Typography>
        <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
          {tileSubtitle(l10n, project, bestBlock)}
        </Typography>
      </span>
      <ChevronRight color="action" />
    </button>
  );
});
