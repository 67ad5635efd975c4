// Where the focus goes as screens open and close, on Android (the web's: screenFocusMoves.web.ts).
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';
import { HEADING_POLL_MS, HEADING_WAIT_MS } from './headingWait';

/** Where a screen's title says it is, for the screen reader's focus on Android. */
export interface HeadingSlot {
  current: Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0] | null;
}

export interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

/**
 * The screen reader goes to the title of each screen that opens; coming back to a screen,
 * Android itself returns it to where it was.
 */
export function useScreenFocusMoves(navigation: FocusEvents, _container: RefObject<View | null>, heading: HeadingSlot): void {
  useEffect(() => {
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
}
