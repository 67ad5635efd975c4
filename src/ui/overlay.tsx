// The layer above every screen: the transient message bar and modal dialogs. Screens reach
// it through their ScreenContext, which also answers whether the screen is still shown.
import { createContext, Fragment, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import { ModalScope } from './ModalScope';

export const MESSAGE_DURATION_MS = 4_000;

/** Builds a dialog; `answer` closes it with a value. */
export type DialogBuilder<T> = (answer: (value: T) => void) => ReactElement;

export interface Overlay {
  showMessage(text: string): void;
  showDialog<T>(build: DialogBuilder<T>): Promise<T>;
}

/** What an action of a screen needs once it has waited: is the screen there, and where to report. */
export interface ScreenContext extends Overlay {
  isShown(): boolean;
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

  const overlay = useMemo<Overlay>(
    () => ({
      showMessage(text) {
        nextId.current += 1;
        setMessage({ text, id: nextId.current });
      },
      showDialog<T>(build: DialogBuilder<T>) {
        return new Promise<T>((resolve) => {
          nextId.current += 1;
          const id = nextId.current;
          const answer = (value: T) => {
            setDialogs((open) => open.filter((d) => d.id !== id));
            resolve(value);
          };
          setDialogs((open) => [...open, { id, element: build(answer) }]);
        });
      },
    }),
    [],
  );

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
          <Fragment key={dialog.id}>{dialog.element}</Fragment>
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

/** A stable context for the calling screen, false for isShown() once it has been removed. */
export function useScreenContext(): ScreenContext {
  const overlay = useOverlay();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isShown: () => shown.current,
      showMessage: (text: string) => overlay.showMessage(text),
      showDialog: <T,>(build: DialogBuilder<T>) => overlay.showDialog(build),
    }),
    [overlay],
  );
}
