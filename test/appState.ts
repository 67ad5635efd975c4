// React Native's AppState faked at its edge: the state it answers, and the listeners it tells
// when the app moves between the foreground and the background.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

export interface FakeAppState {
  /** What AppState answers from now on, telling nobody. */
  set(state: AppStateStatus): void;
  /** The platform moves to `state`: AppState answers it and tells every listener. */
  report(state: AppStateStatus): void;
}

/** Installs the fake (call it in a `beforeEach`; `jest.restoreAllMocks` takes it away). */
export function fakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const set = (state: AppStateStatus) => {
    (AppState as { currentState: unknown }).currentState = state;
  };
  set(initial);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as unknown as NativeEventSubscription;
  });
  return {
    set,
    report(state) {
      set(state);
      for (const listener of [...listeners]) listener(state);
    },
  };
}
