// Where an update download stands, for the UI to show while the platform side works.
// Plain TypeScript: the Android side reports, any screen may listen.

export type UpdateProgress =
  | { phase: 'idle' }
  | { phase: 'downloading'; received: number; total: number | null }
  | { phase: 'verifying' }
  /** The settings that allow this app to install packages are open. */
  | { phase: 'allow_installs' }
  /** The package installer has been handed the verified file. */
  | { phase: 'installer' };

type Listener = (progress: UpdateProgress) => void;

const IDLE: UpdateProgress = { phase: 'idle' };
let current: UpdateProgress = IDLE;
const listeners = new Set<Listener>();

export function currentUpdateProgress(): UpdateProgress {
  return current;
}

/** Calls `listener` on every change; answers the function that stops it. */
export function subscribeUpdateProgress(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportUpdateProgress(progress: UpdateProgress): void {
  current = progress;
  for (const listener of [...listeners]) listener(progress);
}

export function clearUpdateProgress(): void {
  reportUpdateProgress(IDLE);
}

/** The share done, from 0 to 1, or null when the total is not known. */
export function downloadedShare(progress: UpdateProgress): number | null {
  if (progress.phase !== 'downloading' || progress.total === null || progress.total <= 0) return null;
  return Math.min(1, Math.max(0, progress.received / progress.total));
}
