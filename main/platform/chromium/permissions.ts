export type RunMode = 'production' | 'development' | 'test';

/**
 * What the pages' origin is granted. A grant replaces every permission the origin had, Chromium's
 * own defaults included, so it names all that the pages use: loopback addresses, where the
 * development and test backends serve their pictures (refused to a public origin otherwise), and
 * the clipboard that the support dialog writes. A test run also reads the clipboard back. A
 * production run grants nothing and keeps Chromium's defaults.
 */
export function pagePermissions(mode: RunMode): string[] {
  if (mode === 'production') return [];
  const used = ['local-network-access', 'clipboard-write'];
  return mode === 'test' ? [...used, 'clipboard-read'] : used;
}
