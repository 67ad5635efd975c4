// Each screen of the stack is the page's main landmark while it is shown. On the web, where
// every screen is part of one page, opening a screen moves the focus to its title, and coming
// back to a screen puts the focus back where the participant left it.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import type { FocusTarget } from './focus';

/** Where a screen's title says it is, for the screen reader's focus on Android. */
export interface HeadingSlot {
  current: Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0] | null;
}

const HeadingContext = createContext<HeadingSlot | null>(null);

/** The ref that the screen's title hands to its screen. */
export function useScreenHeadingSlot(): HeadingSlot | null {
  return useContext(HeadingContext);
}

interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

interface WebDocument {
  activeElement: FocusTarget | null;
}

/** The screen's own title, which pageTitle marks as the one heading that takes the focus. */
const SCREEN_HEADING = 'h1[tabindex="-1"]';
// A screen may show its title only once its first load has arrived.
const HEADING_WAIT_MS = 10_000;
const HEADING_POLL_MS = 100;

export function ScreenFocus({ navigation, children }: { navigation: FocusEvents; children: ReactNode }): ReactElement {
  const container = useRef<View>(null);
  const heading = useMemo<HeadingSlot>(() => ({ current: null }), []);

  // On Android the screen reader goes to the title of each screen that opens; coming back
  // to a screen, Android itself returns it to where it was.
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrive = () => {
      const started = Date.now();
      const tryHeading = () => {
        timer = undefined;
        if (!navigation.isFocused()) return;
        if (heading.current !== null) {
          AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
          return;
        }
        if (Date.now() - started < HEADING_WAIT_MS) timer = setTimeout(tryHeading, HEADING_POLL_MS);
      };
      void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
        if (on) tryHeading();
      });
    };
    if (navigation.isFocused()) arrive();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigation, heading]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const doc = (globalThis as { document?: WebDocument }).document;
    if (doc === undefined) return undefined;
    const root = () => container.current as unknown as FocusTarget | null;
    let leftAt: FocusTarget | null = null;
    let poll: ReturnType<typeof setTimeout> | undefined;

    // The participant has not moved into the screen yet: the focus is still behind it, or nowhere.
    const unplaced = (node: FocusTarget) => {
      const active = doc.activeElement;
      return active === null || !node.contains(active);
    };

    const arrive = () => {
      const node = root();
      if (node === null) return;
      if (leftAt?.isConnected && node.contains(leftAt) && leftAt.offsetParent !== null) {
        leftAt.focus();
        leftAt = null;
        return;
      }
      leftAt = null;
      const started = Date.now();
      const tryHeading = () => {
        poll = undefined;
        if (!navigation.isFocused()) return;
        const heading = node.querySelector(SCREEN_HEADING);
        if (heading !== null && heading.offsetParent !== null) {
          if (unplaced(node)) heading.focus();
          return;
        }
        if (Date.now() - started < HEADING_WAIT_MS) poll = setTimeout(tryHeading, HEADING_POLL_MS);
      };
      tryHeading();
    };

    const leave = () => {
      if (poll !== undefined) clearTimeout(poll);
      poll = undefined;
      const node = root();
      const active = doc.activeElement;
      leftAt = node !== null && active !== null && node.contains(active) ? active : null;
    };

    const offFocus = navigation.addListener('focus', arrive);
    const offBlur = navigation.addListener('blur', leave);
    if (navigation.isFocused()) arrive();
    return () => {
      offFocus();
      offBlur();
      if (poll !== undefined) clearTimeout(poll);
    };
  }, [navigation]);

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
