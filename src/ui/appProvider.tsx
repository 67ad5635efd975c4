// The container of the one AppStore: created on first use, disposed with the container.
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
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

/**
 * What `select` reads from the store. The calling component rebuilds when a notification
 * changes it (`same` tells, by identity unless given), not at every notification: a selection
 * that stays the same keeps the very value the component was drawn with.
 */
export function useStoreSelector<T>(select: (store: AppStore) => T, same: (a: T, b: T) => boolean = Object.is): T {
  const store = useAppStoreInstance();
  const held = useRef<{ store: AppStore; value: T } | null>(null);
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const snapshot = () => {
    const value = select(store);
    const last = held.current;
    if (last !== null && last.store === store && same(last.value, value)) return last.value;
    held.current = { store, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** For a selection of several values: the same when each item is, by identity. */
export function sameItems<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/** The store; the calling component rebuilds every time the store notifies. */
export function useAppStore(): AppStore {
  useStoreSelector((store) => store.version);
  return useAppStoreInstance();
}
