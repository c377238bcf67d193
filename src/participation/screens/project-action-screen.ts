import { useEffect, useRef } from 'react';

import { useCloseScreen, useHolderState } from '../../app/ui';
import type { ProjectActionResult } from '../projects/project-service';
import type { ProjectsController } from './projects-controller';

/**
 * Closes the donate or withdraw screen once its project's action succeeded, back to the project
 * screen, which says so. A success already there when the screen opened is not this screen's.
 */
export function useCloseOnSuccess(
  controller: ProjectsController,
  key: string,
): ProjectActionResult | undefined {
  const result = useHolderState(controller, (s) => s.results[key]);
  const close = useCloseScreen(`/funding/project/${key}`);
  const seen = useRef(result);
  useEffect(() => {
    if (result === seen.current) return;
    seen.current = result;
    if (result?.succeeded === true) close();
  }, [result, close]);
  return result;
}
