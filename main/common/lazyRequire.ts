// Libraries that the first screen does not need are loaded at their first use, not while the
// client starts: each costs tens of milliseconds to load.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A getter that loads the package `name` at its first call and answers it from then on. */
export function lazyRequire<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}
