import type { StoragePort } from '../types';

/**
 * A read-only window on the app's own bookkeeping for the benchmarks: they set the stored flag
 * before the app starts and read `window.__quvelo_diagnostics`. Without the flag nothing is
 * installed, so a rider's app carries no hook and pays only one storage read at start.
 */
export const DIAGNOSTICS_KEY = 'QUVELO_DIAGNOSTICS';

export interface Diagnostics {
  /** Live subscriptions on the app event channel, by event name. */
  listeners(): Record<string, number>;
}

declare global {
  interface Window {
    __quvelo_diagnostics?: Diagnostics;
  }
}

/** Installs the hook when the flag holds true; answers a remover (which does nothing without the flag). */
export function exposeDiagnostics(storage: StoragePort, diagnostics: Diagnostics, target: Pick<Window, '__quvelo_diagnostics'> = window): () => void {
  let wanted = false;
  try {
    wanted = storage.get(DIAGNOSTICS_KEY) === true;
  } catch {
    wanted = false;
  }
  if (!wanted) return () => undefined;
  const hook: Diagnostics = { listeners: () => ({ ...diagnostics.listeners() }) };
  target.__quvelo_diagnostics = hook;
  return () => {
    if (target.__quvelo_diagnostics === hook) delete target.__quvelo_diagnostics;
  };
}
