// The browser's own focus ring is a thin dark line, lost on the app's dark filled buttons. On
// the web every control shows a thick ring in the theme's primary colour, set off from the
// control by a gap of page background, so that it shows on dark and light controls alike.
const FOCUS_RING_WIDTH_PX = 3;
const FOCUS_RING_GAP_PX = 2;

const INSET_ATTRIBUTE = 'data-focus-ring-inset';

function focusRingCss(lightRing: string, darkRing: string): string {
  const ring = (color: string) => `outline: ${FOCUS_RING_WIDTH_PX}px solid ${color} !important; outline-offset: ${FOCUS_RING_GAP_PX}px;`;
  return [
    `:focus-visible { ${ring(lightRing)} }`,
    `@media (prefers-color-scheme: dark) { :focus-visible { ${ring(darkRing)} } }`,
    // A dialog takes the focus only to be announced; its controls show the ring.
    `[role="dialog"]:focus-visible { outline: none !important; }`,
    // A control that fills a clipping box (an icon button, a text field's icon) draws its ring
    // inside itself: outside, the box would cut it away.
    `[${INSET_ATTRIBUTE}]:focus-visible { outline-offset: -${FOCUS_RING_WIDTH_PX}px !important; }`,
  ].join('\n');
}

interface StyleDocument {
  createElement(tag: 'style'): { textContent: string | null; id: string };
  head: { appendChild(node: unknown): unknown };
  getElementById(id: string): unknown;
}

export function installFocusRing(document: StyleDocument, lightRing: string, darkRing: string): void {
  if (document.getElementById('focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = focusRingCss(lightRing, darkRing);
  document.head.appendChild(style);
}

/** What the clipping check reads of an element. */
export interface RingElement {
  parentElement: RingElement | null;
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** How far the ring reaches outside its control. */
const RING_REACH_PX = FOCUS_RING_WIDTH_PX + FOCUS_RING_GAP_PX;

/** How many boxes up a clip is looked for: an icon button's own box is the first or second. */
const CLIP_SEARCH_DEPTH = 3;

/**
 * True when a box around the element that hides its overflow leaves no room for the ring.
 * `clips` tells whether a box hides what overflows it (its computed overflow).
 */
export function ringClipped(element: RingElement, clips: (box: RingElement) => boolean): boolean {
  const own = element.getBoundingClientRect();
  let box = element.parentElement;
  for (let depth = 0; box !== null && depth < CLIP_SEARCH_DEPTH; depth += 1, box = box.parentElement) {
    if (!clips(box)) continue;
    const room = box.getBoundingClientRect();
    return own.left - room.left < RING_REACH_PX || own.top - room.top < RING_REACH_PX || room.right - own.right < RING_REACH_PX || room.bottom - own.bottom < RING_REACH_PX;
  }
  return false;
}

/** Marks the element that takes the focus when its ring must be drawn inside it. */
export function onFocusIn(target: unknown, clips: (box: RingElement) => boolean): void {
  const element = target as RingElement | null;
  if (element === null || typeof element.getBoundingClientRect !== 'function') return;
  if (ringClipped(element, clips)) element.setAttribute(INSET_ATTRIBUTE, '');
  else element.removeAttribute(INSET_ATTRIBUTE);
}

interface FocusDocument {
  addEventListener(type: 'focusin', listener: (event: { target: unknown }) => void): void;
  defaultView: { getComputedStyle(element: never): { overflowX: string; overflowY: string } } | null;
}

/** Draws inside its control the ring that a clipping box would cut away, wherever it is. */
export function installInsetRings(document: FocusDocument): void {
  const view = document.defaultView;
  if (view === null) return;
  const clips = (box: RingElement) => {
    const style = view.getComputedStyle(box as never);
    return style.overflowX !== 'visible' || style.overflowY !== 'visible';
  };
  document.addEventListener('focusin', (event) => onFocusIn(event.target, clips));
}
