// What the sandbox build writes beside its text files and the sandbox sends in their place. Shared
// by the build's plugin (loaded with Vite's config) and the server, so it imports nothing.

/** The kinds of file that shrink when compressed; images and fonts are compressed already. */
export const compressibleExtensions: readonly string[] = [
  '.html',
  '.js',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.wasm',
  '.map',
];

export type ContentEncoding = 'br' | 'gzip';

/** The file name suffix of each compressed copy, in the order the sandbox prefers them. */
export const compressedSuffixes: Readonly<Record<ContentEncoding, string>> = { br: '.br', gzip: '.gz' };
