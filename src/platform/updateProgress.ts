// Where an update download stands, for the UI to show while the platform side works.
// Plain TypeScript: the Android side reports, any screen may listen.

export type UpdateProgress =
  | { phase: 'idle' }
  | { phase: 'downloading'; received: number; total: number | null }
  /** The file is being hashed; `checked` of `total` bytes so far. */
  | { phase: 'verifying'; checked: number; total: number }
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

/** The share of the current step done, from 0 to 1, or null when it is not known. */
export function doneShare(progress: UpdateProgress): number | null {
  let done: number;
  let total: number | null;
  if (progress.phase === 'downloading') [done, total] = [progress.received, progress.total];
  else if (progress.phase === 'verifying') [done, total] = [progress.checked, progress.total];
  else return null;
  if (total === null || total <= 0) return null;
  return Math.min(1, Math.max(0, done / total));
}
