// The start gate: the page at "/", under every other page of the stack.
import { useIsFocused, useNavigationState } from '@react-navigation/native';
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppStore } from '../ui/appProvider';
import { PageSpinner } from '../ui/PageSpinner';
import { onFirstUse } from './firstUse';
import { HOME_SCREEN } from './homeScreenModule';
import { WelcomeScreen } from './WelcomeScreen';

const homeScreen = onFirstUse(HOME_SCREEN, ({ HomeScreen }) => HomeScreen);

/** A spinner until the store is ready, then the welcome or the home screen. */
export function Gate(): ReactElement {
  const store = useAppStore();
  // Under a page opened from its own address (a reload of /home, a link) the gate has not
  // been seen yet: it draws no home screen there, which would load the account a second
  // time behind the page. It shows one once the participant comes back to it.
  const focused = useIsFocused();
  const seen = useRef(false);
  if (focused) seen.current = true;
  useEffect(() => {
    // After the current work, ahead of any timer or frame, and never inside a render.
    queueMicrotask(() => void store.initializeForGate().catch(() => undefined));
    // A gate initialises once per creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const signedIn = store.ready && store.api.token !== null;
  const front = useNavigationState((state) => state.routes[state.routes.length - 1]?.name);
  useEffect(() => {
    // The refreshes so far loaded the account for the page over the gate: the home screen
    // drawn when the participant comes back loads it afresh. The home page itself (a reload
    // of /home) is the screen they loaded it for.
    if (signedIn && !seen.current && front !== 'Home') store.pageOpened();
    // Once, when the page over the gate is known to be signed in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn, store]);
  if (!store.ready) return <PageSpinner testID="gate-spinner" />;
  if (store.api.token === null) return <WelcomeScreen />;
  if (!seen.current) return <View style={styles.covered} testID="gate-covered" />;
  const HomeScreen = homeScreen();
  return <HomeScreen initialTab={0} />;
}

const styles = StyleSheet.create({
  covered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
