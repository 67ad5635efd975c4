// What a page asks of the session (its route's `session` in the route table), enforced around
// every screen by the navigator's screen layout.
import { useIsFocused, useRoute } from '@react-navigation/native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { SessionNeed } from '../screens/routes';
import { useAppStore } from './appProvider';
import { addressOf, signInFor } from './navigation';
import { PageSpinner } from './PageSpinner';

export function SessionGate({ need, children }: { need: SessionNeed; children: ReactNode }): ReactElement {
  if (need === 'none') return <>{children}</>;
  return <AfterRestore required={need === 'required'}>{children}</AfterRestore>;
}

/**
 * A page opened straight from an address (a reload or a link on the web) sits above the
 * gate that restores the session; it waits for that, so its first request carries the token.
 * A page that needs a session and finds none, once in front, leads to sign-in, which then
 * comes back to it: a retry without a session could never succeed.
 */
function AfterRestore({ required, children }: { required: boolean; children: ReactNode }): ReactElement {
  const store = useAppStore();
  const route = useRoute();
  const focused = useIsFocused();
  const signedOut = store.ready && store.api.token === null && required;
  useEffect(() => {
    if (signedOut && focused) signInFor(addressOf(route.name, route.params));
  }, [signedOut, focused, route]);
  if (!store.ready) return <PageSpinner testID="restore-spinner" />;
  // Signed out under another page: it stays as it is until it comes to the front.
  if (signedOut && focused) return <PageSpinner testID="restore-spinner" />;
  return <>{children}</>;
}
