// The layer above every screen: the transient message bar and modal dialogs. Screens reach
// it through their ScreenContext, which also answers whether the screen is still shown.
// A message belongs to the page that raised it (see messageOwner.ts) and sits above that
// page's bottom bar, so it never takes the taps meant for the tabs.
import { NavigationRouteContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';
import type { AppStore } from '../core/api/store';
import { useAppStoreInstance, useStoreSelector } from './appProvider';
import { ownerAfterChange, ownerWhenShown, type PageStack } from './messageOwner';
import { appNavigatorKey } from './navigation';
import { ModalScope } from './ModalScope';

export const MESSAGE_DURATION_MS = 4_000;

// Loaded with the first message and the first dialog: a start that shows neither never runs
// paper's message bar and dialog modules.
/* eslint-disable @typescript-eslint/no-require-imports */
const messageBar = () => (require('./MessageBar') as typeof import('./MessageBar')).MessageBar;
const dialogBoundary = () => (require('./DialogBoundary') as typeof import('./DialogBoundary')).DialogBoundary;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Builds a dialog; `answer` closes it with a value. */
export type DialogBuilder<T> = (answer: (value: T) => void) => ReactElement;

export interface Overlay {
  /** `owner`: the key of the page that raised it; without one the message belongs to no page. */
  showMessage(text: string, owner?: string): void;
  /** Hides the message that the page raised, if it is the one shown. */
  hideMessageOf(owner: string): void;
  /** The height of the bar at the bottom of a page, which a message must stay above. */
  setBottomInset(owner: string, height: number): void;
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

interface Message {
  text: string;
  id: number;
  owner: string | undefined;
}

function pageStack(): PageStack {
  const state = appNavigatorKey.isReady() ? appNavigatorKey.getRootState() : undefined;
  if (state === undefined) return { keys: [], focused: undefined };
  const keys = state.routes.map((route) => route.key);
  return { keys, focused: keys[state.index] };
}

/** Above the page's bottom bar when it has one; that bar already keeps clear of the system's. */
function barPlace(barHeight: number | undefined): { bottom: number; paddingBottom?: number } {
  return barHeight === undefined || barHeight <= 0 ? { bottom: 0 } : { bottom: barHeight, paddingBottom: 0 };
}

function MessageBarShown({ message, place, onDismiss }: { message: Message; place: ReturnType<typeof barPlace>; onDismiss(change: (shown: Message | null) => Message | null): void }): ReactElement {
  const MessageBar = messageBar();
  return <MessageBar text={message.text} duration={MESSAGE_DURATION_MS} place={place} onDismiss={() => onDismiss((shown) => (shown?.id === message.id ? null : shown))} />;
}

export function OverlayProvider({ children }: { children: ReactNode }): ReactElement {
  const [message, setMessage] = useState<Message | null>(null);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [insets, setInsets] = useState<Readonly<Record<string, number>>>({});
  const [focusedPage, setFocusedPage] = useState<string | undefined>(undefined);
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
      showMessage(text, owner) {
        const stack = pageStack();
        const shownFor = ownerWhenShown(owner, stack);
        if (shownFor === null) return;
        nextId.current += 1;
        setFocusedPage(stack.focused);
        setMessage({ text, id: nextId.current, owner: shownFor });
      },
      hideMessageOf(owner) {
        setMessage((shown) => (shown !== null && shown.owner === owner ? null : shown));
      },
      setBottomInset(owner, height) {
        setInsets((known) => (known[owner] === height ? known : { ...known, [owner]: height }));
      },
      showDialog: <T,>(build: DialogBuilder<T>) => new Promise<T>((resolve) => void openDialog(build, resolve)),
      openDialog,
    };
  }, []);

  // Follows the pages: a message leaves with its page, or goes on with it when the page's own
  // flow replaced it.
  useEffect(() => {
    let last = pageStack().keys;
    return appNavigatorKey.addListener('state', () => {
      const before = last;
      const after = pageStack();
      last = after.keys;
      setFocusedPage(after.focused);
      setMessage((shown) => {
        if (shown === null) return shown;
        const owner = ownerAfterChange(shown.owner, before, after);
        if (owner === null) return null;
        return owner === shown.owner ? shown : { ...shown, owner };
      });
    });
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
        {dialogs.map((dialog) => {
          const DialogBoundary = dialogBoundary();
          return (
            // A failed dialog is taken away; whoever opened it gets no answer, never a wrong one.
            <DialogBoundary key={dialog.id} onClose={() => setDialogs((open) => open.filter((d) => d.id !== dialog.id))}>
              {dialog.element}
            </DialogBoundary>
          );
        })}
        {/* A new bar for each message: each comes in on its own, and none lingers once hidden. */}
        {message !== null ? <MessageBarShown key={message.id} message={message} place={barPlace(insets[message.owner ?? focusedPage ?? ''])} onDismiss={setMessage} /> : null}
      </Portal>
    </OverlayContext.Provider>
  );
}

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay needs an OverlayProvider above it');
  return overlay;
}

/**
 * A context for the screen that is present while `present()` holds, bound to the store's
 * current session. `page`: the key of the screen's page, which its messages belong to.
 */
function sessionContext(overlay: Overlay, store: AppStore, present: () => boolean, page?: string): ScreenContext {
  const sessionHolds = store.sessionCheck();
  return {
    isShown: () => sessionHolds() && present(),
    showMessage(text) {
      if (sessionHolds()) overlay.showMessage(text, page);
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
    forCurrentSession: () => sessionContext(overlay, store, present, page),
  };
}

/**
 * The context of a screen that is there while `present()` holds. A new one is made for each
 * session, so an action holds the context of the session it started under.
 */
export function usePresentContext(present: () => boolean): ScreenContext {
  const overlay = useOverlay();
  const store = useAppStoreInstance();
  // Outside a navigator (a dialog or a tab drawn on its own in a test) there is no page.
  const page = useContext(NavigationRouteContext)?.key;
  const latest = useRef(present);
  latest.current = present;
  const session = useStoreSelector((s) => s.sessionGeneration);
  return useMemo(
    () => sessionContext(overlay, store, () => latest.current(), page),
    // A new context for each session; the value itself is read through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [overlay, store, session, page],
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

/**
 * For a page with a bar at its bottom: reports the bar's height, so that messages stay above
 * it, and hides the page's message when what the bar shows changes (`shown`).
 */
export function useBottomBar(shown: unknown): (height: number) => void {
  const overlay = useOverlay();
  const page = useContext(NavigationRouteContext)?.key;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (page !== undefined) overlay.hideMessageOf(page);
  }, [overlay, page, shown]);
  return useMemo(() => (height: number) => {
    if (page !== undefined) overlay.setBottomInset(page, height);
  }, [overlay, page]);
}
