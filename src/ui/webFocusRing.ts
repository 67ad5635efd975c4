// The browser's own focus ring is a thin dark line, lost on the app's dark filled buttons. On
// the web every control shows a thick ring in the theme's primary colour, set off from the
// control by a gap of page background, so that it shows on dark and light controls alike.
const FOCUS_RING_WIDTH_PX = 3;
const FOCUS_RING_GAP_PX = 2;

function focusRingCss(lightRing: string, darkRing: string): string {
  const ring = (color: string) => `outline: ${FOCUS_RING_WIDTH_PX}px solid ${color} !important; outline-offset: ${FOCUS_RING_GAP_PX}px;`;
  return [
    `:focus-visible { ${ring(lightRing)} }`,
    `@media (prefers-color-scheme: dark) { :focus-visible { ${ring(darkRing)} } }`,
    // A dialog takes the focus only to be announced; its controls show the ring.
    `[role="dialog"]:focus-visible { outline: none !important; }`,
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
