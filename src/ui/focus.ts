// Moving the keyboard focus on the web, where screens and dialogs are parts of one page.
export interface FocusTarget {
  focus(): void;
  contains(other: unknown): boolean;
  isConnected: boolean;
  querySelector(selector: string): FocusTarget | null;
  querySelectorAll(selector: string): ArrayLike<FocusTarget>;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  offsetParent: unknown;
  parentElement: FocusTarget | null;
  addEventListener(type: 'focusin', listener: (event: { target: unknown }) => void): void;
  removeEventListener(type: 'focusin', listener: (event: { target: unknown }) => void): void;
}

/** A key press as the page's keydown listeners receive it. */
export interface WebKeyEvent {
  key: string;
  shiftKey: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** The page's document, as far as the focus and the keys need it. */
export interface WebDocument {
  activeElement: FocusTarget | null;
  addEventListener(type: 'keydown', listener: (event: WebKeyEvent) => void, capture?: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: WebKeyEvent) => void, capture?: boolean): void;
}

/** The page's document on the web; undefined where there is none (Android, tests without a DOM). */
export function webDocument(): WebDocument | undefined {
  return (globalThis as { document?: WebDocument }).document;
}

const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]';

/** The elements inside `root` that Tab reaches, in order. */
export function focusablesIn(root: FocusTarget): FocusTarget[] {
  return Array.from(root.querySelectorAll(TAB_STOPS)).filter((element) => {
    const index = element.getAttribute('tabindex');
    if (index !== null && Number(index) < 0) return false;
    if (element.getAttribute('disabled') !== null || element.getAttribute('aria-hidden') === 'true') return false;
    // Not drawn (a hidden screen, a closed section).
    return element.offsetParent !== null;
  });
}

/**
 * The props that let the keyboard scroll an area of plain text (on the web Tab reaches it and
 * the arrow keys scroll it), named for screen readers.
 */
export function keyboardScrollable(label: string): object {
  return { tabIndex: 0, role: 'region', 'aria-label': label };
}
