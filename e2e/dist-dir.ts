import { isAbsolute, join } from 'node:path';

import { projectRoot } from '../sandbox/env';

/**
 * Where the journeys' sandbox build is written, and what the harness serves unless told
 * otherwise. `VD_E2E_DIST` names another folder, so two runs on one machine do not build over
 * each other's files.
 */
export const sandboxDistDir = ((): string => {
  const chosen = process.env.VD_E2E_DIST;
  if (!chosen) return join(projectRoot, 'dist-sandbox');
  return isAbsolute(chosen) ? chosen : join(projectRoot, chosen);
})();
