// How many campaign cards the catalogue's first frame draws. A card drawn below the window
// costs its share of the first frame and is seen by nobody; one the window could show but the
// frame left out only comes a frame later, when the list has measured itself. So the figures
// are the least a card and the header can take, and the count errs towards one card more.

/** The bottom bar's height: the list ends above it. */
const BOTTOM_BAR = 80;
/** Where the first card starts at the least: the app bar, the title, the filter field and the filters card (278 px measured). */
const FIRST_CARD_TOP = 260;
/** The shortest card, with a one-line description (192 px measured; the 12 px between cards is left out). */
const SHORTEST_CARD = 192;

/**
 * The cards that a window `height` tall can show at once, at the text size `fontScale`.
 * Text smaller than usual shrinks the header and the cards, so more fit; larger text only
 * makes them taller, so the usual figures still count enough.
 */
export function cardsFillingWindow(height: number, fontScale: number): number {
  const scale = Math.min(1, fontScale);
  const room = height - BOTTOM_BAR - FIRST_CARD_TOP * scale;
  return Math.max(1, Math.ceil(room / (SHORTEST_CARD * scale)));
}
