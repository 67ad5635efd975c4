// The container of the one AppStore: created on first use, disposed with the container.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { AppStore } from '../core/api/store';
import { platformEdges } from '../platform/edges';

interface StoreContainer {
  get(): AppStore;
}

const StoreContext = createContext<StoreContainer | null>(null);

export function AppProvider({
  children,
  create = () => new AppStore(platformEdges()),
}: {
  children: ReactNode;
  /** Makes the store; tests give one wired to fakes, the app one on the platform's edges. */
  create?: () => AppStore;
}): ReactElement {
  const created = useRef<AppStore | null>(null);
  const container = useRef<StoreContainer>({
    get() {
      if (created.current === null || created.current.disposed) created.current = create();
      return created.current;
    },
  });
  useEffect(
    () => () => {
      created.current?.dispose();
    },
    [],
  );
  return <StoreContext.Provider value={container.current}>{children}</StoreContext.Provider>;
}

/** The store, without rebuilding when it notifies. */
export function useAppStoreInstance(): AppStore {
  const container = useContext(StoreContext);
  if (!container) throw new Error('useAppStore needs an AppProvider above it');
  return container.get();
}

/** The store; the calling component rebuilds every time the store notifies. */
export function useAppStore(): AppStore {
  const store = useAppStoreInstance();
  useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.version,
  );
  return store;
}
