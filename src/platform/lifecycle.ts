// The app's lifecycle state and the end of the next drawn frame.
import { AppState, type AppStateStatus } from 'react-native';

/** Only "active" counts as resumed: visible and receiving input. */
export function isResumed(state: AppStateStatus | null | undefined): boolean {
  return state === 'active';
}

/** The current state, or "active" while the platform has not reported one yet. */
export function currentLifecycleState(): AppStateStatus {
  const state: unknown = AppState.currentState;
  return typeof state === 'string' ? (state as AppStateStatus) : 'active';
}

/** Registers for lifecycle changes; answers the function that stops listening. */
export function onLifecycleChange(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/** Calls back once the next frame has been drawn (a frame is requested, so one comes). */
export function afterNextFrame(callback: () => void): () => void {
  let second: number | null = null;
  // The first callback runs before that frame is drawn; the second, after it.
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(first);
    if (second !== null) cancelAnimationFrame(second);
  };
}
