// Start-up, the root application, the route table's screens and the start gate.
import {
  NavigationContainer,
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  useIsFocused,
  useNavigationState,
  useRoute,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Dimensions, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { IconButton, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { AppStore } from './core/api/store';
import { Words } from './core/strings';
import { platformEdges } from './platform/edges';
import { platformNotificationTaps, type NotificationTaps } from './platform/notificationTaps';
import { installSecureRandom } from './platform/random';
import { HomeScreen } from './screens/home/HomeScreen';
import { WelcomeScreen } from './screens/WelcomeScreen';
import { AppProvider, useAppStore } from './ui/appProvider';
import { paperSettings } from './ui/glyph';
import { loadIconFont } from './ui/iconFont';
import { addressOf, appNavigatorKey, initialStateFor, linkingWith, navigatorReady, needsSession, onNavigator, queryText, resetToPath, signInFor, type RootParams } from './ui/navigation';
import { OverlayProvider } from './ui/overlay';
import { ScreenBoundary } from './ui/ScreenBoundary';
import { ScreenFocus } from './ui/ScreenFocus';
import { installFocusRing, installInsetRings } from './ui/webFocusRing';
import { installSpaceActivation } from './ui/webKeyboard';
import { darkTheme, lightTheme, THEME_ANIMATION_MS } from './ui/theme';
import { AutomaticUpdateObserver } from './ui/UpdateObserver';
import { UpdateProgressPanel } from './ui/UpdateProgressPanel';

export const APP_TITLE = 'Corvello 15';
/** The language of every text the app shows: what screen readers must read it in. */
export const CONTENT_LANGUAGE = 'es';

export { appNavigatorKey };

const Stack = createNativeStackNavigator<RootParams>();

/** The start gate: a spinner until the store is ready, then the welcome or the home screen. */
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
  if (!store.ready) return <Spinner testID="gate-spinner" />;
  if (store.api.token === null) return <WelcomeScreen />;
  if (!seen.current) return <View style={styles.centred} testID="gate-covered" />;
  return <HomeScreen initialTab={0} />;
}

/**
 * When the service ends the session under any screen, the app goes back to its start, where
 * the welcome screen says why. A page with an address of its own leads to sign-in instead,
 * which says why too and then comes back to it (`afterRestore`).
 */
function SessionEndWatcher(): null {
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

function Spinner({ testID }: { testID: string }): ReactElement {
  return (
    <View style={styles.centred} testID={testID}>
      <ActivityIndicator accessibilityLabel={Words.get('loading')} size="large" />
    </View>
  );
}

/**
 * A page opened straight from an address (a reload or a link on the web) sits above the
 * gate that restores the session; it waits for that, so its first request carries the token.
 * A page that needs a session and finds none, once in front, leads to sign-in, which then
 * comes back to it: a retry without a session could never succeed.
 */
function afterRestore<P extends object>(Screen: (props: P) => ReactElement): (props: P) => ReactElement {
  return function Restored(props: P) {
    const store = useAppStore();
    const route = useRoute();
    const focused = useIsFocused();
    const signedOut = store.ready && store.api.token === null && needsSession(route.name);
    useEffect(() => {
      if (signedOut && focused) signInFor(addressOf(route.name, route.params));
    }, [signedOut, focused, route]);
    if (!store.ready) return <Spinner testID="restore-spinner" />;
    // Signed out under another page: it stays as it is until it comes to the front.
    if (signedOut && focused) return <Spinner testID="restore-spinner" />;
    return <Screen {...props} />;
  };
}

/**
 * A route's screen, loaded when the route is first drawn: the modules of screens away from the
 * start (and all they import) are not run at start-up. The same component every time, so
 * that React Navigation never draws a new one in its place.
 */
function onFirstUse<P extends object>(load: () => (props: P) => ReactElement): () => (props: P) => ReactElement {
  let screen: ((props: P) => ReactElement) | null = null;
  return () => (screen ??= afterRestore(load()));
}

// Each route hands its path and query parameters to its screen as text.
/* eslint-disable @typescript-eslint/no-require-imports */
const routeScreens = {
  Auth: onFirstUse(() => {
    const { AuthScreen } = require('./screens/AuthScreen') as typeof import('./screens/AuthScreen');
    return function AuthRoute({ route }: NativeStackScreenProps<RootParams, 'Auth'>): ReactElement {
      const { codeSentAt, done } = route.params;
      return (
        <AuthScreen
          mode={String(route.params.mode)}
          email={queryText(route.params, 'email')}
          next={queryText(route.params, 'next')}
          codeSentAt={typeof codeSentAt === 'number' ? codeSentAt : undefined}
          done={typeof done === 'string' ? done : undefined}
        />
      );
    };
  }),
  Campaign: onFirstUse(() => {
    const { CampaignScreen } = require('./screens/CampaignScreen') as typeof import('./screens/CampaignScreen');
    return function CampaignRoute({ route }: NativeStackScreenProps<RootParams, 'Campaign'>): ReactElement {
      return <CampaignScreen id={String(route.params.id)} />;
    };
  }),
  Enrollment: onFirstUse(() => {
    const { EnrollmentScreen } = require('./screens/EnrollmentScreen') as typeof import('./screens/EnrollmentScreen');
    return function EnrollmentRoute({ route }: NativeStackScreenProps<RootParams, 'Enrollment'>): ReactElement {
      return <EnrollmentScreen id={String(route.params.id)} />;
    };
  }),
  Support: onFirstUse(() => {
    const { SupportScreen } = require('./screens/SupportScreen') as typeof import('./screens/SupportScreen');
    return function SupportRoute({ route }: NativeStackScreenProps<RootParams, 'Support'>): ReactElement {
      const category = route.params?.category;
      return <SupportScreen category={typeof category === 'string' ? category : 'bug'} enrollmentId={queryText(route.params, 'enrollmentId')} />;
    };
  }),
  Privacy: onFirstUse(() => (require('./screens/PrivacyScreen') as typeof import('./screens/PrivacyScreen')).PrivacyScreen),
  PayoutHistory: onFirstUse(() => (require('./screens/PayoutHistoryScreen') as typeof import('./screens/PayoutHistoryScreen')).PayoutHistoryScreen),
  PrivateImage: onFirstUse(() => {
    const { PrivateImageScreen } = require('./screens/PrivateImageScreen') as typeof import('./screens/PrivateImageScreen');
    return function PrivateImageRoute({ route }: NativeStackScreenProps<RootParams, 'PrivateImage'>): ReactElement {
      return <PrivateImageScreen path={route.params.path} title={route.params.title ?? ''} />;
    };
  }),
};

/** The unknown-path page needs no session: it is not wrapped. */
function notFoundScreen(): () => ReactElement {
  return (require('./screens/NotFoundScreen') as typeof import('./screens/NotFoundScreen')).NotFoundScreen;
}
/* eslint-enable @typescript-eslint/no-require-imports */

function HomeRoute({ route }: NativeStackScreenProps<RootParams, 'Home' | 'HomeTab'>): ReactElement {
  const tab = route.name === 'HomeTab' ? route.params?.initialTab : 0;
  return <HomeScreen initialTab={typeof tab === 'number' ? tab : 0} />;
}

function navigationTheme(theme: MD3Theme, dark: boolean): NavTheme {
  const base = dark ? NavDark : NavLight;
  return {
    ...base,
    colors: { ...base.colors, primary: theme.colors.primary, background: theme.colors.background, card: theme.colors.surface, text: theme.colors.onSurface, border: theme.colors.outlineVariant },
  };
}

/** Fades the background from one theme's colour to the other's when the system setting changes. */
function useThemeTransition(background: string): Animated.AnimatedInterpolation<string> | string {
  const previous = useRef(background);
  const progress = useRef(new Animated.Value(1)).current;
  const [from, setFrom] = useState(background);
  useEffect(() => {
    if (previous.current === background) return;
    setFrom(previous.current);
    previous.current = background;
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: THEME_ANIMATION_MS, useNativeDriver: false }).start();
  }, [background, progress]);
  return from === background ? background : progress.interpolate({ inputRange: [0, 1], outputRange: [from, background] });
}

const RestoredHome = afterRestore(HomeRoute);

/**
 * The web's back button, named in Spanish (the navigation library's own is named in English,
 * after the title of the screen below). Android keeps its own button, which the system names.
 */
function backButton(navigation: { canGoBack(): boolean; goBack(): void }): { headerLeft?: (props: { tintColor?: string }) => ReactElement | null } {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: ({ tintColor }) =>
      navigation.canGoBack() ? <IconButton icon="arrow-left" iconColor={tintColor} onPress={() => navigation.goBack()} accessibilityLabel={Words.get('navigate_back')} /> : null,
  };
}

/**
 * The themed route table with its overlay. `initialPath` lets tests start elsewhere than "/";
 * `taps` gives them the notification taps that the platform would.
 */
export function Routes({ initialPath, taps }: { initialPath?: string; taps?: NotificationTaps | null }): ReactElement {
  // Made once: the navigation container reads its linking when it starts.
  const [linking] = useState(() => linkingWith(taps === undefined ? platformNotificationTaps() : taps));
  const dark = useColorScheme() === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  const background = useThemeTransition(theme.colors.background);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <OverlayProvider>
        <SessionEndWatcher />
        <Animated.View style={[styles.root, { backgroundColor: background }]}>
          <NavigationContainer
            ref={appNavigatorKey}
            onReady={navigatorReady}
            linking={linking}
            initialState={initialPath === undefined ? undefined : initialStateFor(initialPath)}
            theme={navigationTheme(theme, dark)}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName="Gate"
              screenOptions={({ navigation }) => ({ contentStyle: { backgroundColor: theme.colors.background }, ...backButton(navigation) })}
              screenLayout={({ children, navigation }) => (
                <ScreenFocus navigation={navigation}>
                  <ScreenBoundary onBack={() => (navigation.canGoBack() ? navigation.goBack() : resetToPath('/'))}>{children}</ScreenBoundary>
                </ScreenFocus>
              )}
            >
              <Stack.Screen name="Gate" component={Gate} options={{ headerShown: false, title: APP_TITLE }} />
              <Stack.Screen name="Auth" getComponent={routeScreens.Auth} options={({ route }) => ({ title: Words.get(route.params.mode) })} />
              <Stack.Screen name="Home" component={RestoredHome} options={{ headerShown: false, title: APP_TITLE }} />
              <Stack.Screen name="Campaign" getComponent={routeScreens.Campaign} options={{ title: APP_TITLE }} />
              <Stack.Screen name="Enrollment" getComponent={routeScreens.Enrollment} options={{ title: APP_TITLE }} />
              <Stack.Screen name="Support" getComponent={routeScreens.Support} options={{ title: Words.get('support') }} />
              <Stack.Screen name="Privacy" getComponent={routeScreens.Privacy} options={{ title: Words.get('privacy') }} />
              <Stack.Screen name="HomeTab" component={RestoredHome} options={{ headerShown: false, title: APP_TITLE }} />
              <Stack.Screen name="PayoutHistory" getComponent={routeScreens.PayoutHistory} options={{ title: Words.get('payout_history') }} />
              <Stack.Screen name="PrivateImage" getComponent={routeScreens.PrivateImage} options={{ title: APP_TITLE }} />
              <Stack.Screen name="NotFound" getComponent={notFoundScreen} options={{ title: APP_TITLE }} />
            </Stack.Navigator>
          </NavigationContainer>
        </Animated.View>
        <UpdateProgressPanel />
      </OverlayProvider>
    </PaperProvider>
  );
}


/**
 * The web page's safe area, known before the first render: its viewport does not cover the
 * display's cut-outs (no viewport-fit=cover), so it has no insets. Without it the provider
 * draws nothing until it has measured them, and the app's first frame waits one more turn.
 */
function webMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return null;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root application, inside the store's container. */
export function CorvelloApp(): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={webMetrics()}>
      <AutomaticUpdateObserver>
        <Routes />
      </AutomaticUpdateObserver>
    </SafeAreaProvider>
  );
}

/** Loads the phrase table; a missing or malformed asset leaves it empty and the app shows keys. */
export function loadPhrases(): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Words.load(() => require('../assets/i18n/es.json') as unknown);
}

/** The root component: nothing until the phrases are loaded, then the app. */
export function Root({
  phrases = loadPhrases,
  create,
}: {
  phrases?: () => Promise<unknown>;
  /** The store; the platform's unless a test hands one wired to fakes. */
  create?: () => AppStore;
}): ReactElement | null {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Without its phrases the app still starts: it shows their keys.
    void phrases()
      .catch(() => false)
      .then(() => setLoaded(true));
  }, [phrases]);
  if (!loaded) return null;
  return (
    <AppProvider create={create}>
      <CorvelloApp />
    </AppProvider>
  );
}

type WebDocument = Parameters<typeof installSpaceActivation>[0] &
  Parameters<typeof installFocusRing>[0] &
  Parameters<typeof installInsetRings>[0] & { documentElement: { lang: string } };

/** The store made at start-up first; a new one on the platform's edges after it is disposed. */
function startedStore(first: AppStore): () => AppStore {
  let unused: AppStore | null = first;
  return () => {
    const store = unused ?? new AppStore(platformEdges());
    unused = null;
    return store;
  };
}

/**
 * The web's root. Its store begins restoring the session at once, so that the requests are
 * under way while the phrases load and the first frame is drawn. Android also starts this
 * bundle with no screen at all, to run the background collection (see index.ts): there the
 * store is made, and set up, by the first screen that asks for it.
 */
function startedRoot(): () => ReactElement | null {
  const store = new AppStore(platformEdges());
  store.initializeEarly();
  const create = startedStore(store);
  return function StartedRoot(): ReactElement | null {
    return <Root create={create} />;
  };
}

/** Start-up: connect to the platform first, then the phrases, then the app. */
export function main(): void {
  installSecureRandom();
  if (Platform.OS === 'web') {
    const document = (globalThis as { document?: WebDocument }).document;
    if (document) {
      document.documentElement.lang = CONTENT_LANGUAGE;
      installSpaceActivation(document);
      installFocusRing(document, lightTheme.colors.primary, darkTheme.colors.primary);
      installInsetRings(document);
    }
    void loadIconFont();
  }
  registerRootComponent(Platform.OS === 'web' ? startedRoot() : Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
