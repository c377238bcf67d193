import { createContext, type ReactNode, useContext } from 'react';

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
