// Each screen of the stack is the page's main landmark while it is shown. On the web, where
// every screen is part of one page, opening a screen moves the focus to its title, and coming
// back to a screen puts the focus back where the participant left it.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { webDocument, type FocusTarget } from './focus';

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

/** The screen's own title, which pageTitle marks as the one heading that takes the focus. */
const SCREEN_HEADING = 'h1[tabindex="-1"]';
// A screen may show its title only once its first load has arrived.
const HEADING_WAIT_MS = 10_000;
const HEADING_POLL_MS = 100;

/**
 * A screen without a title of its own is named by its header's title, drawn just outside the
 * screen's content; it is made a target for the focus (not a stop for Tab).
 */
function headerTitleOf(content: FocusTarget): FocusTarget | null {
  let around = content.parentElement;
  for (let level = 0; level < HEADER_SEARCH_DEPTH && around !== null; level += 1) {
    const title = Array.from(around.querySelectorAll('h1')).find((h1) => h1.offsetParent !== null && !content.contains(h1));
    if (title !== undefined) {
      if (title.getAttribute('tabindex') === null) title.setAttribute('tabindex', '-1');
      return title;
    }
    around = around.parentElement;
  }
  return null;
}

// How far up from a screen's content its header sits in react-native-web's page.
const HEADER_SEARCH_DEPTH = 4;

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
    const doc = webDocument();
    if (doc === undefined) return undefined;
    const root = () => container.current as unknown as FocusTarget | null;
    let leftAt: FocusTarget | null = null;
    // Where the focus last was inside this screen: the screen that opens next may take the
    // focus before this one hears that it has been left.
    let lastInside: FocusTarget | null = null;
    let poll: ReturnType<typeof setTimeout> | undefined;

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
      let placedOn: FocusTarget | null = null;
      // The participant has not moved yet: the focus is still behind the screen, nowhere, or
      // on the header's title where it was put while the screen's own title was not drawn.
      const unplaced = () => {
        const active = doc.activeElement;
        return active === null || (placedOn !== null ? active === placedOn : !node.contains(active));
      };
      const tryHeading = () => {
        poll = undefined;
        if (!navigation.isFocused() || !unplaced()) return;
        const own = node.querySelector(SCREEN_HEADING);
        if (own !== null && own.offsetParent !== null) {
          own.focus();
          return;
        }
        if (placedOn === null) {
          placedOn = headerTitleOf(node);
          placedOn?.focus();
        }
        if (Date.now() - started < HEADING_WAIT_MS) poll = setTimeout(tryHeading, HEADING_POLL_MS);
      };
      tryHeading();
    };

    const leave = () => {
      if (poll !== undefined) clearTimeout(poll);
      poll = undefined;
      const node = root();
      leftAt = node !== null && lastInside !== null && node.contains(lastInside) ? lastInside : null;
    };

    const node = root();
    const noteFocus = (event: { target: unknown }) => {
      lastInside = event.target as FocusTarget;
    };
    node?.addEventListener('focusin', noteFocus);
    const offFocus = navigation.addListener('focus', arrive);
    const offBlur = navigation.addListener('blur', leave);
    if (navigation.isFocused()) arrive();
    return () => {
      offFocus();
      offBlur();
      node?.removeEventListener('focusin', noteFocus);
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
