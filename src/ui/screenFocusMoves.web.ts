// Where the focus goes as screens open and close, on the web, where every screen is part of one
// page: opening a screen moves the focus to its title, and coming back to a screen puts the focus
// back where the participant left it. (Android's: screenFocusMoves.ts.)
import { useEffect } from 'react';
import { webDocument, type FocusTarget } from './focus';
import { HEADING_POLL_MS, HEADING_WAIT_MS } from './headingWait';
import type * as Native from './screenFocusMoves';

export type { FocusEvents, HeadingSlot } from './screenFocusMoves';

/** The screen's own title, which pageTitle marks as the one heading that takes the focus. */
const SCREEN_HEADING = 'h1[tabindex="-1"]';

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

export const useScreenFocusMoves: typeof Native.useScreenFocusMoves = (navigation, container) => {
  useEffect(() => {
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
  }, [navigation, container]);
};
