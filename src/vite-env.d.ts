/// <reference types="vite/client" />
import type { RawBuildSettings } from './app/core';

/**
 * Merges the raw build settings into Vite's type for `import.meta.env`, program-wide.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ImportMetaEnv extends RawBuildSettings {}
}
