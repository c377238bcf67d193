import { execFileSync } from 'node:child_process';

import type { Plugin } from 'vite';

// What the about screen and the support report say of the build itself: the first 12 hexadecimal
// digits of the commit it was made from, and when it was made, in UTC to the minute. Fixed when
// the build starts, so every file of one build says the same.

export const buildInfoModuleId = 'virtual:vardimont-build-info';
const resolvedId = `\0${buildInfoModuleId}`;

/** "2026-12-27T12:41Z". */
export function buildTimeText(at: Date): string {
  return `${at.toISOString().slice(0, 16)}Z`;
}

/** The commit checked out in `root`, or empty where none can be read (a copy without its history). */
export function buildCommitOf(root: string): string {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
    return /^[0-9a-f]{40,64}$/.test(head) ? head.slice(0, 12) : '';
  } catch {
    return '';
  }
}

export function buildInfoPlugin(now: () => Date = () => new Date()): Plugin {
  let source = '';
  return {
    name: 'vardimont:build-info',
    configResolved(config) {
      const info = { buildCommit: buildCommitOf(config.root), buildTime: buildTimeText(now()) };
      source = `export const buildCommit = ${JSON.stringify(info.buildCommit)};\nexport const buildTime = ${JSON.stringify(info.buildTime)};\n`;
    },
    resolveId(id) {
      return id === buildInfoModuleId ? resolvedId : undefined;
    },
    load(id) {
      return id === resolvedId ? source : undefined;
    },
  };
}
