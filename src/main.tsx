// Start-up: the root component, the phrases and the store it starts with.
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppStore } from './core/api/store';
import { loadPhrases, type EarlyStart } from './earlyStart';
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
 * The web's root, on the phrases and the store begun before the screens' modules ran
 * (earlyStart.ts), so that the session's requests are under way while they run.
 */
function startedRoot({ phrases, store }: EarlyStart): () => ReactElement | null {
  const loading = () => phrases;
  const create = startedStore(store);
  return function StartedRoot(): ReactElement | null {
    return <Root phrases={loading} create={create} />;
  };
}

/**
 * Start-up: connect to the platform first, then the phrases, then the app. The web hands what
 * it began early; Android begins nothing here (see platform/start.ts).
 */
export function main(early?: EarlyStart): void {
  installSecureRandom();
  preparePage(CONTENT_LANGUAGE);
  registerRootComponent(early === undefined ? Root : startedRoot(early));
}
