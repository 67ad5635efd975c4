// On the web, react-native-web answers Space only on buttons; the browser's own tabs, check
// boxes and list options answer it too, and so must ours.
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

interface KeyDocument {
  addEventListener(type: 'keydown', listener: (event: SpaceEvent) => void): void;
}

export function installSpaceActivation(document: KeyDocument): void {
  document.addEventListener('keydown', onSpaceKey);
}
