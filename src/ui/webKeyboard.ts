// On the web, react-native-web answers Space only on buttons; the browser's own tabs, check
// boxes and list options answer it too, and so must ours. Tab lists also move with the arrows.
const SPACE_ROLES = new Set(['tab', 'checkbox', 'option', 'radio', 'menuitem']);
const NATIVE_CONTROLS = new Set(['INPUT', 'BUTTON', 'SELECT', 'TEXTAREA', 'A']);

interface KeyTarget {
  tagName: string;
  getAttribute(name: string): string | null;
  click(): void;
}

interface SpaceEvent {
  key: string;
  target: unknown;
  defaultPrevented: boolean;
  repeat: boolean;
  preventDefault(): void;
}

/** Whether Space on this element should press it (and not scroll the page). */
function spacePresses(target: KeyTarget): boolean {
  if (NATIVE_CONTROLS.has(target.tagName)) return false;
  if (target.getAttribute('aria-disabled') === 'true') return false;
  return SPACE_ROLES.has(target.getAttribute('role') ?? '');
}

export function onSpaceKey(event: SpaceEvent): void {
  if (event.key !== ' ' || event.defaultPrevented) return;
  const target = event.target as KeyTarget | null;
  if (target === null || typeof target.getAttribute !== 'function' || !spacePresses(target)) return;
  event.preventDefault();
  if (!event.repeat) target.click();
}

/** An element of a tab list, as the arrow keys need it. */
export interface TabElement {
  getAttribute(name: string): string | null;
  closest(selector: string): { querySelectorAll(selector: string): ArrayLike<TabElement> } | null;
  focus(): void;
  click(): void;
}

const TAB_STEPS: Readonly<Record<string, 'next' | 'previous' | 'first' | 'last'>> = {
  ArrowRight: 'next',
  ArrowLeft: 'previous',
  Home: 'first',
  End: 'last',
};

/**
 * A tab list moves with the arrow keys, Home and End, as the browser's own and the platform's
 * do: the focus goes to the other tab, which is shown at once (the home tabs switch without a
 * wait). Tab then leaves the list rather than walking through every tab.
 */
export function onTabArrowKey(event: SpaceEvent): void {
  const step = TAB_STEPS[event.key];
  if (step === undefined || event.defaultPrevented) return;
  const target = event.target as TabElement | null;
  if (target === null || typeof target.getAttribute !== 'function' || target.getAttribute('role') !== 'tab') return;
  const list = typeof target.closest === 'function' ? target.closest('[role="tablist"]') : null;
  if (list === null) return;
  const tabs = Array.from(list.querySelectorAll('[role="tab"]')).filter((tab) => tab.getAttribute('aria-disabled') !== 'true');
  const at = tabs.indexOf(target);
  if (at < 0 || tabs.length < 2) return;
  const index = step === 'first' ? 0 : step === 'last' ? tabs.length - 1 : (at + (step === 'next' ? 1 : tabs.length - 1)) % tabs.length;
  event.preventDefault();
  tabs[index].focus();
  if (index !== at) tabs[index].click();
}

interface KeyDocument {
  addEventListener(type: 'keydown', listener: (event: SpaceEvent) => void): void;
}

export function installSpaceActivation(document: KeyDocument): void {
  document.addEventListener('keydown', onSpaceKey);
  document.addEventListener('keydown', onTabArrowKey);
}
