/*
 * Draws the funding page from two controllers: projects in a virtualized list and, where a rounds
 * controller is provided, the rounds in that list's last row. ProjectsSection chooses between
 * rounds alone, a spinner and the full list, depending on whether the chain supports projects and
 * a load is running. PullToRefresh wraps the scrolling views and reloads both controllers
 * together. Since both lists can be long, the tiles are memoised and get stable callbacks, and the
 * rounds are added to the page slice by slice.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory2 from '@mui/icons-material/Inventory2';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { formatTokenAmount } from '../../app/core';
import {
  classifyError,
  errorHint,
  ScreenFrame,
  useAppNavigation,
  useCloseScreen,
  useHolderState,
} from '../../app/ui';
import { hexNoPrefix } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { FundingRound } from '../funding/funding-rounds';
import { donationsOpen, type Project } from '../projects/projects';
import { useOptionalFundingRounds, useProjectsController } from './funding-context';
import { type FundingRoundsController, isRoundOpen, roundStatusText } from './funding-rounds-controller';
import { clearRoundResults } from './FundingRoundScreen';
import { projectStatusLine } from './project-texts';
import {
  type ProjectsController,
  presentingKey,
  projectKey,
  type ProjectsState,
} from './projects-controller';

// "/funding": the crowdfunding projects, open ones first, then the matched-funding rounds. The list
// can hold every project the chain has, so only the rows in view are drawn; the rounds follow as
// one last row.

/** The list as the page draws it: what changes a row, not every detail the controller keeps. */
function listPart(state: ProjectsState) {
  // The section sees nothing of the controller's state beyond these fields, so anything a row
  // newly depends on has to be added here as well.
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

/**
 * The hooks all run before the early returns, as React needs the same hooks in the same order on
 * each render, even when no list is drawn.
 */
function ProjectsSection() {
  const controller = useProjectsController();
  const list = useHolderState(controller, listPart);
  const nav = useAppNavigation();
  const scroller = useRef<HTMLDivElement>(null);
  // The ref is empty until the scrolling element is mounted, so the virtualizer gets a function to
  // ask later instead of the element itself.
  const getScrollElement = useCallback(() => scroller.current, []);
  const rounds = useOptionalFundingRounds();
  // Row 0 is the intro, then come the projects, then the rounds if there are any to show. With 40
  // projects that makes 42 rows, or 41 without a rounds controller; an unsupported chain has none.
  const count = list.supported ? list.projects.length + 1 + (rounds === null ? 0 : 1) : 0;
  // Starting guesses in pixels for rows not yet drawn. Each drawn row is measured through
  // measureElement, and the real height then replaces the guess.
  const estimateSize = useCallback((i: number) => (i === 0 ? 260 : 72), []);
  // Settles when both loads have ended, which is how long the pull indicator stays. Without a
  // rounds controller the second entry is just undefined and counts as done.
  const refresh = useCallback(
    () => Promise.all([projectsLoaded(controller), rounds?.load()]).then(() => undefined),
    [controller, rounds],
  );
  // Eight more rows are kept drawn beyond each edge of the view, so that a quick scroll does not
  // run straight into blank space.
  const virtualizer = useVirtualizer({ count, getScrollElement, estimateSize, overscan: 8 });
  // Kept stable because the memoised project tiles receive it; a new function on each render would
  // make them all draw again. The project travels along with the path.
  const open = useCallback(
    (project: Project) => nav.push(`/funding/project/${projectKey(project)}`, project),
    [nav],
  );
  // Without the feature on the chain the projects take no space.
  if (!list.supported && !list.loading) {
    // The rounds stand alone here, without their own section heading. The scroller still needs its
    // data-scroller mark, because PullToRefresh looks for it to learn whether the list is at its
    // top.
    return rounds === null ? null : (
      <PullToRefresh onRefresh={refresh}>
        <div data-scroller style={{ height: '100%', overflowY: 'auto' }}>
          <RoundsSection controller={rounds} withHeading={false} />
        </div>
      </PullToRefresh>
    );
  }
  // Reached only while a load is running: whether the chain has projects is still open, so neither
  // the list nor its absence is shown yet.
  if (!list.supported) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh}>
      <div
        ref={scroller}
        data-scroller
        style={{ height: '100%', overflowY: 'auto' }}
        data-testid="project-list"
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            // The rounds row sits one past the last project. With 40 projects these are rows 1 to
            // 40 and the rounds are row 41.
            const roundsRow = rounds !== null && v.index === list.projects.length + 1;
            // The intro takes row 0, so row 1 shows project 0. Project rows are keyed by project
            // and not by position, so a tile keeps its element when the order changes.
            const project = v.index === 0 || roundsRow ? undefined : list.projects[v.index - 1];
            return (
              <div
                key={
                  v.index === 0
                    ? 'intro'
                    : roundsRow
                      ? 'rounds'
                      : project === undefined
                        ? v.key
                        : projectKey(project)
                }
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
                {roundsRow && rounds !== null ? (
                  <RoundsSection controller={rounds} withHeading />
                ) : project === undefined ? (
                  <SectionIntro
                    loading={list.loading}
                    error={list.error}
                    empty={list.projects.length === 0}
                  />
                ) : (
                  <ProjectTile project={project} bestBlock={list.bestBlock} onOpen={open} />
                )}
              </div>
            );
          })}
        </div>
      </div>
    </PullToRefresh>
  );
}

/** Starts a load of the projects and settles once it has ended. */
function projectsLoaded(controller: ProjectsController): Promise<void> {
  // Subscribes before it asks for the load, so the end of the load can't slip past. States that
  // are still loading are skipped; the first one that is not ends the subscription and resolves. A
  // failed load resolves too, as its error is kept in the state.
  return new Promise((resolve) => {
    const stop = controller.subscribe((state) => {
      if (state.loading) return;
      stop();
      resolve();
    });
    controller.add({ type: 'load' });
  });
}

/**
 * The distance in pixels a finger must travel for a refresh, and also the distance at which the
 * indicator's circle is full.
 */
const pullThresholdPx = 64;

/** The page's list, refreshed when pulled down from its top; the indicator stays until done. */
function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}) {
  // Where the current pull began, or null when the touch is not a pull. A ref suffices, since the
  // value itself is never drawn.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Looks for the marked scroller inside the wrapper; content without one counts as being at its
  // top. Some browsers report a negative position while the list bounces, hence the comparison
  // with zero or less.
  const atTop = (element: HTMLElement) => (element.querySelector('[data-scroller]')?.scrollTop ?? 0) <= 0;
  return (
    <Box
      data-testid="pull-to-refresh"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      onTouchStart={(e) => {
        // Decided once, when the touch begins. A touch that starts further down the list stays an
        // ordinary scroll even if it reaches the top on the way.
        start.current = atTop(e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Moving up past the starting point counts as no pull. From 100 down to 148 the pull is
        // 48, which fills the circle to 75 percent of the 64 needed.
        setPull(Math.max(0, (e.touches[0]?.clientY ?? start.current) - start.current));
      }}
      onTouchEnd={() => {
        // A pull of exactly 64 is enough. While a refresh is running a further pull is ignored, so
        // two never overlap.
        if (start.current !== null && pull >= pullThresholdPx && !refreshing) {
          setRefreshing(true);
          // The indicator goes away when the refresh settles, whether it succeeded or not.
          void onRefresh().finally(() => setRefreshing(false));
        }
        // The reset comes after the decision above, which still needs both values, and runs for
        // short pulls too, so that their indicator disappears.
        start.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            {...(refreshing
              ? {}
              : { variant: 'determinate' as const, value: Math.min(100, (pull / pullThresholdPx) * 100) })}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/** The rounds as the page lists them: which are open, and what the tiles show. */
function roundsPart(state: FundingRoundsController['state']) {
  return { loading: state.loading, rounds: state.rounds, bestBlock: state.bestBlock, error: state.error };
}

function RoundsSection({
  controller,
  withHeading,
}: {
  readonly controller: FundingRoundsController;
  readonly withHeading: boolean;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  // Hundreds of tiles drawn anew after a load would take the page's frame for themselves: the
  // section keeps showing what it had while React draws the new list between frames.
  const { loading, rounds, bestBlock, error } = useDeferredValue(useHolderState(controller, roundsPart));
  // One pass sorts the rounds into open and other, keeping the controller's order within each
  // group. A new best block can move a round across, so it is a dependency alongside the list.
  const [open, others] = useMemo(() => {
    const split: [FundingRound[], FundingRound[]] = [[], []];
    for (const round of rounds) split[isRoundOpen(bestBlock, round) ? 0 : 1].push(round);
    return split;
  }, [rounds, bestBlock]);
  // One allowance covers both groups, and the open rounds use it up first.
  const drawn = useDrawnInSlices(rounds.length);
  // With 86 open rounds and 50 tiles allowed the difference is -36, and a negative end would make
  // slice count from the back and draw others too early; the floor at zero prevents that. At 100
  // allowed, 14 others appear.
  const drawnOthers = others.slice(0, Math.max(0, drawn - open.length));
  // Stable for the memoised round tiles. The round's results are cleared before the push, so that
  // the clearing is not left to the screen being opened.
  const show = useCallback(
    (round: FundingRound) => {
      clearRoundResults(controller, round);
      nav.push(`/funding/round/${hexNoPrefix(round.id)}`, round);
    },
    [controller, nav],
  );
  const tile = (round: FundingRound) => (
    <RoundTile key={hexNoPrefix(round.id)} round={round} bestBlock={bestBlock} onOpen={show} />
  );
  // The spinner and the error appear only while there are no rounds at all, so a reload that runs
  // or fails leaves the earlier rounds on the page.
  return (
    <Stack spacing={1.5} sx={{ py: 2 }} data-testid="funding-rounds">
      <Stack spacing={1.5} sx={{ px: 2 }}>
        {withHeading && (
          <Typography variant="h6" component="h2">
            {l10n.fundingRounds}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {l10n.projectInFundingRoundPool}
        </Typography>
        <Typography variant="subtitle1" component="h3">
          {l10n.voteOpenTab}
        </Typography>
        {loading && rounds.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} />
          </Box>
        ) : error !== undefined && rounds.length === 0 ? (
          <Typography color="error" role="alert">
            {errorHint(l10n, classifyError(error))}
          </Typography>
        ) : (
          open.length === 0 && <Typography color="text.secondary">{l10n.fundingNoFundingRoundIs}</Typography>
        )}
      </Stack>
      <div>{open.slice(0, drawn).map(tile)}</div>
      {drawnOthers.length > 0 && (
        <>
          <Typography variant="subtitle1" component="h3" sx={{ px: 2 }}>
            {l10n.votePastAndUpcoming}
          </Typography>
          <div>{drawnOthers.map(tile)}</div>
        </>
      )}
    </Stack>
  );
}

/** How many round tiles are added to the page in one frame. */
const tilesPerSlice = 25;

/**
 * How many of `total` tiles to draw: the first slice at once, then one more slice a frame, so that
 * hundreds of rounds never hold a frame up while they are all put on the page.
 */
function useDrawnInSlices(total: number): number {
  // Never reduced, so a reload of an equally long or shorter list does not start again from the
  // first slice.
  const [drawn, setDrawn] = useState(tilesPerSlice);
  useEffect(() => {
    // For 130 rounds the count runs 25, 50, 75, 100, 125, 150 and stops there. If the list later
    // grows past the count, the effect takes up the work again.
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + tilesPerSlice));
    // Cancels the waiting frame when the page is left or the total changes, so no update reaches a
    // section that is gone and no two frames are pending.
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  // The count moves in whole slices and can overshoot, as with 150 for 130 rounds, so it is capped
  // at the total.
  return Math.min(drawn, total);
}

/** One round of the list, drawn again only when it or the best block changes. */
const RoundTile = memo(function RoundTile({
  round,
  bestBlock,
  onOpen,
}: {
  readonly round: FundingRound;
  readonly bestBlock: number | undefined;
  /**
   * Must keep its identity between renders, or the memo around this tile has no effect.
   */
  readonly onOpen: (round: FundingRound) => void;
}) {
  const l10n = useL10n();
  // Recomputed from the best block on each drawing, which is why that block is a prop: the icon
  // and the status text change as the chain moves on.
  const open = isRoundOpen(bestBlock, round);
  const subtitle = `${roundStatusText(l10n, bestBlock, round)} · ${l10n.fundingPool(
    formatTokenAmount(round.pool, l10n.localeName),
  )}`;
  return (
    <button type="button" data-testid="round-tile" onClick={() => onOpen(round)} style={tileStyle}>
      {open ? <VolunteerActivism color="primary" /> : <Inventory2 color="action" />}
      <span style={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" variant="body1" sx={{ display: 'block' }}>
          {round.title}
        </Typography>
        <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
          {subtitle}
        </Typography>
      </span>
      <ChevronRight color="action" />
    </button>
  );
});

/**
 * Strips the browser's button look, as both kinds of tile are plain buttons. It is declared below
 * its first use, which is fine because the tiles read it when they render, after the module has
 * loaded.
 */
const tileStyle = {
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
} as const;

/**
 * The spinner, the error and the empty message all require an empty list and exclude one another.
 * Once projects are listed, a running or failed reload therefore shows nothing here.
 */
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
              // The last presenting result is dropped before the form opens, so an earlier
              // attempt's outcome does not greet the person there.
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

/**
 * The best block may still be unknown and is handed on as it is; the raised sum does not depend on
 * it.
 */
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
  /**
   * As with the round tiles, the caller has to pass a stable function for the memo to work.
   */
  readonly onOpen: (project: Project) => void;
}) {
  const l10n = useL10n();
  // Affects only the icon: a project that no longer takes donations can still be opened.
  const open = donationsOpen(project, bestBlock);
  // Plain elements: a thousand of them may be drawn at once and need no ripple.
  return (
    <button type="button" data-testid="project-tile" onClick={() => onOpen(project)} style={tileStyle}>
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
