// Where the app goes when the service ends the session under a screen.
import { useEffect } from 'react';
import { needsSession } from '../screens/routes';
import { useAppStore } from './appProvider';
import { appNavigatorKey, onNavigator, resetToPath } from './navigation';

/**
 * Back to the app's start, where the welcome screen says why. A page that needs a session
 * leads to sign-in instead (see SessionGate), which says why too and then comes back to it.
 */
export function SessionEndWatcher(): null {
  const store = useAppStore();
  const reason = store.api.token === null ? store.signedOutReason : null;
  const generation = store.sessionGeneration;
  useEffect(() => {
    if (reason === null) return;
    onNavigator(() => {
      const front = appNavigatorKey.getCurrentRoute()?.name;
      if (front === undefined || !needsSession(front)) resetToPath('/');
    });
  }, [reason, generation]);
  return null;
}
