// Each screen of the stack is the page's main landmark while it is shown, and where the focus
// goes when a screen opens or comes back is the platform's (screenFocusMoves.ts for Android,
// screenFocusMoves.web.ts for the web, where every screen is part of one page).
import { createContext, useContext, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenFocusMoves, type FocusEvents, type HeadingSlot } from './screenFocusMoves';

export type { HeadingSlot };

const HeadingContext = createContext<HeadingSlot | null>(null);

/** The ref that the screen's title hands to its screen. */
export function useScreenHeadingSlot(): HeadingSlot | null {
  return useContext(HeadingContext);
}

export function ScreenFocus({ navigation, children }: { navigation: FocusEvents; children: ReactNode }): ReactElement {
  const container = useRef<View>(null);
  const heading = useMemo<HeadingSlot>(() => ({ current: null }), []);
  useScreenFocusMoves(navigation, container, heading);
  return (
    <HeadingContext.Provider value={heading}>
      <View ref={container} role="main" style={styles.screen}>
        {children}
      </View>
    </HeadingContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
