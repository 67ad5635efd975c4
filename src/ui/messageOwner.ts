// Which page a transient message belongs to as the participant moves around. A message is
// about what its page just did: it goes when that page is covered or left, and it follows the
// page only when the page's own flow replaced it (a sign-up leading to verification, a place
// request leading to the new participation).

/** The root stack as the message bar sees it: its page keys, bottom first, and the one in front. */
export interface PageStack {
  keys: readonly string[];
  focused: string | undefined;
}

/** The owner of a message that its page raised, at the moment it is shown; null hides it. */
export function ownerWhenShown(owner: string | undefined, stack: PageStack): string | undefined | null {
  if (owner === undefined) return undefined;
  if (owner === stack.focused) return owner;
  // Raised by a page that its own flow has just replaced (sign-out showing the service's answer).
  if (!stack.keys.includes(owner)) return stack.focused;
  // The page is still there, under another one: what it says would be about something else.
  return null;
}

/** The owner after the stack changed from `before` to `after`; null hides the message. */
export function ownerAfterChange(owner: string | undefined, before: readonly string[], after: PageStack): string | undefined | null {
  if (owner === undefined || owner === after.focused) return owner;
  // Covered by another page.
  if (after.keys.includes(owner)) return null;
  // Left by going back: what remains is the bottom of the old stack.
  const wentBack = after.keys.every((key, index) => before[index] === key);
  if (wentBack) return null;
  // Replaced as part of its own flow: the message goes on to the page that took its place.
  return after.focused;
}
