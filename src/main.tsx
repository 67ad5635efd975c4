// Start-up: the root component, the phrases and the store it starts with.
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppStore } from './core/api/store';
import { Words } from './core/strings';
import { platformEdges } from './platform/edges';
import { installSecureRandom } from './platform/random';
import { Routes } from './Routes';
import { APP_TITLE } from './screens/routes';
import { AppProvider } from './ui/appProvider';
import { initialSafeArea, preparePage } from './ui/pageSetup';
import { AutomaticUpdateObserver } from './ui/UpdateObserver';

export { APP_TITLE, Routes };
export { Gate } from './screens/Gate';

/** The language of every text the app shows: what screen readers must read it in. */
export const CONTENT_LANGUAGE = 'es';

/** The root application, inside the store's container. */
export function CorvelloApp(): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea()}>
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
 * under way while the first frame is drawn. Android also starts this
 * bundle with no screen at all, to run the background collection (see index.ts): there the
 * store is made, and set up, by the first screen that asks for it.
 */
function startedRoot(): () => ReactElement | null {
  // Begun first: the store words its failures from the table as they happen, and the table is
  // in after one microtask, before any reply can arrive.
  const loading = loadPhrases();
  const phrases = () => loading;
  const store = new AppStore(platformEdges());
  store.initializeEarly();
  const create = startedStore(store);
  return function StartedRoot(): ReactElement | null {
    return <Root phrases={phrases} create={create} />;
  };
}

/** Start-up: connect to the platform first, then the phrases, then the app. */
export function main(): void {
  installSecureRandom();
  preparePage(CONTENT_LANGUAGE);
  // The one choice made at run time: the start-up test runs both platforms in one process.
  registerRootComponent(Platform.OS === 'web' ? startedRoot() : Root);
}
