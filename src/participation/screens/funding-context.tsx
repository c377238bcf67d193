import { createContext, type ReactNode, useContext } from 'react';

import type { FundingRoundsController } from './funding-rounds-controller';
import type { ProjectsController } from './projects-controller';

// The funding page's one projects controller, shared by every screen opened from the page.

const Context = createContext<ProjectsController | null>(null);

export function ProjectsControllerProvider({
  controller,
  children,
}: {
  readonly controller: ProjectsController;
  readonly children: ReactNode;
}) {
  return <Context value={controller}>{children}</Context>;
}

export function useProjectsController(): ProjectsController {
  const controller = useContext(Context);
  if (!controller) throw new Error('useProjectsController outside the funding page');
  return controller;
}

// The page's one funding rounds controller; screens drawn without it (a page shown on its own in a
// test of the projects) leave the rounds out.

const RoundsContext = createContext<FundingRoundsController | null>(null);

export function FundingRoundsControllerProvider({
  controller,
  children,
}: {
  readonly controller: FundingRoundsController;
  readonly children: ReactNode;
}) {
  return <RoundsContext value={controller}>{children}</RoundsContext>;
}

export function useOptionalFundingRounds(): FundingRoundsController | null {
  return useContext(RoundsContext);
}

export function useFundingRounds(): FundingRoundsController {
  const controller = useContext(RoundsContext);
  if (!controller) throw new Error('useFundingRounds outside the funding page');
  return controller;
}
