// The layer above every screen: the transient message bar and modal dialogs. Screens reach
// it through their ScreenContext, which also answers whether the screen is still shown.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import type { AppStore } from '../core/api/store';
import { useAppStoreInstance } from './appProvider';
import { DialogBoundary } from './DialogBoundary';
import { ModalScope } from './ModalScope';

export const MESSAGE_DURATION_MS = 4_000;

/** Builds a dialog; `answer` closes it with a value. */
export type DialogBuilder<T> = (answer: (value: T) => void) => ReactElement;

export interface Overlay {
  showMessage(text: string): void;
  showDialog<T>(build: DialogBuilder<T>): Promise<T>;
  /** Opens a dialog; `onAnswer` gets its answer. The result closes it unanswered. */
  openDialog<T>(build: DialogBuilder<T>, onAnswer: (value: T) => void): () => void;
}

/**
 * What an action of a screen needs once it has waited: is the screen there, and where to
 * report. A screen's context belongs to the session under which the action started: once
 * that session ends (a sign-out, a 401, another sign-in) `isShown` is false, its messages
 * are dropped and its dialogs close, answering undefined, so no result of one session ever
 * reaches the next.
 */
export interface ScreenContext {
  isShown(): boolean;
  showMessage(text: string): void;
  /** The dialog's answer, or undefined when the session ended first. */
  showDialog<T>(build: DialogBuilder<T>): Promise<T | undefined>;
  /** The same screen under the session as it is now: for the rest of a flow that has itself just signed in or out. */
  forCurrentSession(): ScreenContext;
}

interface OpenDialog {
  id: number;
  element: ReactElement;
}

const OverlayContext = createContext<Overlay | null>(null);

/** The overlay of the root, for work that runs above all screens (the update check). */
export const appOverlay: { current: Overlay | null } = { current: null };

export function OverlayProvider({ children }: { children: ReactNode }): ReactElement {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(0);

  const overlay = useMemo<Overlay>(() => {
    const openDialog = <T,>(build: DialogBuilder<T>, onAnswer: (value: T) => void) => {
      nextId.current += 1;
      const id = nextId.current;
      let open = true;
      const remove = () => {
        if (!open) return false;
        open = false;
        setDialogs((shown) => shown.filter((d) => d.id !== id));
        return true;
      };
      const answer = (value: T) => {
        if (remove()) onAnswer(value);
      };
      setDialogs((shown) => [...shown, { id, element: build(answer) }]);
      return () => void remove();
    };
    return {
      showMessage(text) {
        nextId.current += 1;
        setMessage({ text, id: nextId.current });
      },
      showDialog: <T,>(build: DialogBuilder<T>) => new Promise<T>((resolve) => void openDialog(build, resolve)),
      openDialog,
    };
  }, []);

  useEffect(() => {
    appOverlay.current = overlay;
    return () => {
      if (appOverlay.current === overlay) appOverlay.current = null;
    };
  }, [overlay]);

  return (
    <OverlayContext.Provider value={overlay}>
      <ModalScope behindDialog={dialogs.length > 0}>{children}</ModalScope>
      <Portal>
        {dialogs.map((dialog) => (
          // A failed dialog is taken away; whoever opened it gets no answer, never a wrong one.
          <DialogBoundary key={dialog.id} onClose={() => setDialogs((open) => open.filter((d) => d.id !== dialog.id))}>
            {dialog.element}
          </DialogBoundary>
        ))}
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          duration={MESSAGE_DURATION_MS}
        >
          {message?.text ?? ''}
        </Snackbar>
      </Portal>
    </OverlayContext.Provider>
  );
}

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay needs an OverlayProvider above it');
  return overlay;
}

/** A context for the screen that is present while `present()` holds, bound to the store's current session. */
export function sessionContext(overlay: Overlay, store: AppStore, present: () => boolean): ScreenContext {
  const sessionHolds = store.sessionCheck();
  return {
    isShown: () => sessionHolds() && present(),
    showMessage(text) {
      if (sessionHolds()) overlay.showMessage(text);
    },
    showDialog<T>(build: DialogBuilder<T>) {
      if (!sessionHolds()) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        let stopWatching = () => undefined as unknown;
        const close = overlay.openDialog(build, (value: T) => {
          stopWatching();
          resolve(value);
        });
        // The dialog goes with its session.
        stopWatching = store.subscribe(() => {
          if (sessionHolds()) return;
          stopWatching();
          close();
          resolve(undefined);
        });
      });
    },
    forCurrentSession: () => sessionContext(overlay, store, present),
  };
}

/**
 * The context of a screen that is there while `present()` holds. A new one is made for each
 * session, so an action holds the context of the session it started under.
 */
export function usePresentContext(present: () => boolean): ScreenContext {
  const overlay = useOverlay();
  const store = useAppStoreInstance();
  const latest = useRef(present);
  latest.current = present;
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const session = useSyncExternalStore(subscribe, () => store.sessionGeneration);
  return useMemo(
    () => sessionContext(overlay, store, () => latest.current()),
    // A new context for each session; the value itself is read through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [overlay, store, session],
  );
}

/** The context of the calling screen: false for isShown() once it has been removed or its session has ended. */
export function useScreenContext(): ScreenContext {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return usePresentContext(() => shown.current);
}
