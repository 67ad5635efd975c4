// The app's own run of the collection pass: once the signed-in frame has its account loaded,
// and again each time the app comes back to the foreground. Android's background task may
// run hours late or not at all (battery saver, a force stop); opening the app must be enough
// for a day of use to be credited.
import { useEffect } from 'react';
import type { AppStore } from '../../core/api/store';
import { catchUpUsage } from '../../core/usageSync';
import { currentLifecycleState, isResumed, onLifecycleChange } from '../../platform/lifecycle';

async function afterRefresh(store: AppStore): Promise<void> {
  // The pass reads the participations that the refresh loads.
  await (store.refreshes.running?.done ?? Promise.resolve()).catch(() => undefined);
  await catchUpUsage(store).catch(() => undefined);
}

export function useUsageCatchUp(store: AppStore): void {
  useEffect(() => {
    let state = currentLifecycleState();
    if (isResumed(state)) void afterRefresh(store);
    return onLifecycleChange((next) => {
      const returned = !isResumed(state) && isResumed(next);
      state = next;
      if (returned) void afterRefresh(store);
    });
  }, [store]);
}
