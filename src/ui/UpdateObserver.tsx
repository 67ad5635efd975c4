// Runs the automatic update checks around the whole app: one once the store is ready, and
// one each time the app comes back to the foreground, always after the next drawn frame.
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { AppStateStatus } from 'react-native';
import type { AppStore } from '../core/api/store';
import { updateDialog, updatesFor } from '../core/updates';
import { afterNextFrame, currentLifecycleState, isResumed, onLifecycleChange } from '../platform/lifecycle';
import { useAppStoreInstance, useStoreSelector } from './appProvider';
import { appNavigatorKey } from './navigation';
import { appOverlay, type DialogBuilder, type Overlay, type ScreenContext } from './overlay';

// Every check, manual or automatic, shows this dialog. Its modules (paper's dialog among them)
// load with the first offer: a start with nothing to offer never runs them.
updateDialog.build = (offer, answer) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { UpdateDialog } = require('./UpdateDialog') as typeof import('./UpdateDialog');
  return <UpdateDialog offer={offer} answer={answer} />;
};

/** Shows `children` unchanged; it only schedules checks. */
export function AutomaticUpdateObserver({ children }: { children: ReactNode }): ReactElement {
  const store = useAppStoreInstance();
  const ready = useStoreSelector((s) => s.ready);
  const latestStore = useRef<AppStore>(store);
  latestStore.current = store;

  const readySeen = useRef(false);
  const checkScheduled = useRef(false);
  const lifecycleState = useRef<AppStateStatus | null>(null);
  if (lifecycleState.current === null) lifecycleState.current = currentLifecycleState();
  const mounted = useRef(false);
  const cancelFrame = useRef<(() => void) | null>(null);

  // One function for the whole life of the observer; it reads everything through refs.
  const schedule = useRef(() => {
    if (checkScheduled.current || !mounted.current) return;
    if (!latestStore.current.ready || !isResumed(lifecycleState.current)) return;
    checkScheduled.current = true;
    cancelFrame.current = afterNextFrame(() => {
      cancelFrame.current = null;
      checkScheduled.current = false;
      if (!mounted.current || !isResumed(lifecycleState.current)) return;
      const current = latestStore.current;
      const context = appNavigatorKey.isReady() ? overlayContext(appOverlay.current, mounted) : null;
      if (!current.ready || context === null) return;
      void updatesFor(current).check(context, {
        automatic: true,
        canPresent: () => mounted.current && isResumed(lifecycleState.current),
      });
    });
  }).current;

  useEffect(() => {
    mounted.current = true;
    const stop = onLifecycleChange((state) => {
      lifecycleState.current = state;
      if (isResumed(state)) schedule();
    });
    return () => {
      mounted.current = false;
      stop();
      cancelFrame.current?.();
      cancelFrame.current = null;
      checkScheduled.current = false;
    };
  }, [schedule]);

  // After every redraw: the first time the store is ready gives the start-up check.
  useEffect(() => {
    if (ready && !readySeen.current) {
      readySeen.current = true;
      schedule();
    }
  });

  return <>{children}</>;
}

/**
 * The root overlay as the check's context: shown while the observer is mounted and that
 * overlay is still the root one (a rebuilt overlay no longer draws the old one's dialogs).
 */
function overlayContext(overlay: Overlay | null, mounted: { current: boolean }): ScreenContext | null {
  if (overlay === null) return null;
  // An automatic check belongs to no session: the app's own build is the same for every account.
  const context: ScreenContext = {
    isShown: () => mounted.current && appOverlay.current === overlay,
    showMessage: (text: string) => overlay.showMessage(text),
    showDialog: <T,>(build: DialogBuilder<T>) => overlay.showDialog(build),
    forCurrentSession: () => context,
  };
  return context;
}
