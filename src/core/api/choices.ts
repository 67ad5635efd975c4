// The participant's latest choices: the withdrawal of consent to tracking and the
// notification preferences. Whatever configures the device or the service on their behalf
// asks here at the moment it writes, never from a copy that it read earlier: a press made
// while a refresh or a request was on its way is newer than anything that refresh read.
import { copyObject, isJsonObject, objectFromText, type JsonObject } from '../json';
import { paths } from './paths';
import type { User } from './records';
import { sessionTag } from './sessionTag';
import { storageKeys } from './storageKeys';
import type { AppStore } from './store';
import { isHour } from '../quietHours';

/** The per-user keys of data saved while no user was loaded end in this text. */
export const NO_USER = 'null';

export interface SavedChoice {
  /** The preferences record as the dialog saved it. */
  record: JsonObject;
  /** The device's reminders switch. */
  reminders: boolean;
  /** When it was made, in `LatestChoices.moment` counts. */
  moment: number;
}

/** What the participant chose in this store's life, kept in memory from the very press. */
export class LatestChoices {
  /** Raised by every choice; a refresh remembers it as it asks for the account. */
  moment = 0;
  /** Sessions (by their generation) in which the participant withdrew. */
  private readonly withdrawnSessions = new Set<number>();
  /** Users who withdrew on this device in this store's life. */
  private readonly withdrawnUsers = new Set<string>();
  /** The newest preferences saved in each session. */
  private readonly saved = new Map<number, SavedChoice>();
  /** `moment` when the account shown was asked for: choices after it are newer than it. */
  accountRead = 0;
  /** The preferences send under way: each one waits for the one before it to be answered. */
  sending: Promise<unknown> = Promise.resolve();

  withdraw(session: number, userId: string | null): void {
    this.moment += 1;
    this.withdrawnSessions.add(session);
    if (userId !== null) this.withdrawnUsers.add(userId);
  }

  withdrawn(session: number, userId: string | null): boolean {
    return this.withdrawnSessions.has(session) || (userId !== null && this.withdrawnUsers.has(userId));
  }

  save(session: number, record: JsonObject, reminders: boolean): void {
    this.moment += 1;
    this.saved.set(session, { record: copyObject(record), reminders, moment: this.moment });
  }

  savedIn(session: number): SavedChoice | null {
    return this.saved.get(session) ?? null;
  }
}

/** The members of a text saved with a session's tag, without the tag; null for another session's. */
export function untagged(text: string, tag: string): JsonObject | null {
  const decoded = objectFromText(text);
  if (decoded === null || decoded.session_tag !== tag) return null;
  const { session_tag: _tag, ...rest } = decoded;
  return rest;
}

/** The text kept under a "null" key: the record with the tag of the session that saved it. */
export function taggedText(record: JsonObject, token: string | null): string {
  return JSON.stringify({ ...record, session_tag: token === null ? '' : sessionTag(token) });
}

/** Preferences saved on the device are sent only when they are exactly of the agreed shape. */
export function validPreferences(text: string): JsonObject | null {
  const decoded = objectFromText(text);
  if (decoded === null) return null;
  if (typeof decoded.email !== 'boolean' || !isHour(decoded.quiet_start) || !isHour(decoded.quiet_end)) return null;
  return copyObject(decoded);
}

/** The record a pending text holds for this session: untagged for the "null" key. */
function pendingRecord(text: string, id: string, token: string | null): JsonObject | null {
  if (id !== NO_USER) return validPreferences(text);
  const own = token === null ? null : untagged(text, sessionTag(token));
  return own === null ? null : validPreferences(JSON.stringify(own));
}

/** Deletes a key only while it still holds `text`: a newer save must stay pending. Answers whether it did. */
export async function deleteIfStill(store: AppStore, key: string, text: string): Promise<boolean> {
  if ((await store.storage.getItem(key)) !== text) return false;
  await store.storage.deleteItem(key);
  return true;
}

export interface Delivery {
  /** The record sent, or null when none was pending (an earlier send delivered it). */
  sent: JsonObject | null;
  /** Whether what was sent is still the newest choice (no save came while it was on its way). */
  newest: boolean;
}

/**
 * Sends the pending preferences of `id`, as the key holds them when their turn comes. Sends
 * run one at a time, so an older record can never reach the service after a newer one:
 * a save made while a send is on its way waits for its answer and then sends what is newest.
 * A failed send passes its failure on and leaves the key for the next try.
 */
export function deliverPending(store: AppStore, id: string, holds: () => boolean, { counted = true } = {}): Promise<Delivery> {
  const run = store.choices.sending.then(() => sendNow(store, id, holds, counted));
  store.choices.sending = run.catch(() => undefined);
  return run;
}

async function sendNow(store: AppStore, id: string, holds: () => boolean, counted: boolean): Promise<Delivery> {
  const key = storageKeys.pendingPreferences(id);
  const text = await store.storage.getItem(key);
  const record = text === null ? null : pendingRecord(text, id, store.api.token);
  // Nothing pending (delivered already), an unreadable text (left for no one), or another session.
  if (text === null || record === null || !holds()) return { sent: null, newest: false };
  await store.api.call(paths.notificationPreferences, { method: 'PUT', body: record, counted });
  // Signed out or in as someone else meanwhile: the key waits for its user's next refresh.
  if (!holds()) return { sent: record, newest: false };
  let newest = true;
  try {
    newest = await deleteIfStill(store, key, text);
  } catch {
    // The service has the record; a later refresh resends the same record harmlessly.
  }
  if (newest && holds() && store.user !== null && (store.userId() ?? NO_USER) === id) {
    const user: JsonObject = copyObject(store.user);
    user.notification_preferences = copyObject(record);
    // Quiet: the screens that show the user hear of it with the next notification.
    store.applyAccount({ user: user as User }, { quiet: true });
  }
  return { sent: record, newest };
}

/** Whether the service's own user record says that consent to tracking was withdrawn. */
export function serviceSaysWithdrawn(user: JsonObject): boolean {
  return user.tracking_consent === false || (typeof user.tracking_withdrawn_at === 'string' && user.tracking_withdrawn_at !== '');
}

/**
 * Whether the participant has withdrawn consent to tracking, as of the moment this answers:
 * the mark on the device for the user (or, before the user is known, this session's mark
 * under the "null" key), or a press in memory whose mark may still be being written. The
 * caller acts on the answer without waiting for anything else first.
 */
export async function trackingWithdrawn(store: AppStore): Promise<boolean> {
  const id = store.userId() ?? NO_USER;
  const token = store.api.token;
  let marked = false;
  try {
    const mark = await store.storage.getItem(storageKeys.trackingRevoked(id));
    marked = mark !== null && (id !== NO_USER || (token !== null && untagged(mark, sessionTag(token)) !== null));
  } catch {
    // An unreadable mark: collecting without knowing would be the worse mistake.
    marked = true;
  }
  return marked || store.choices.withdrawn(store.sessionGeneration, store.userId());
}

/** The preferences and switch that the device's reminders follow, from the latest choices. */
export function reminderChoice(
  store: AppStore,
  { pendingText, reminders }: { pendingText: string | null; reminders: string | null },
): { preferences: JsonObject | null; enabled: boolean } {
  const saved = store.choices.savedIn(store.sessionGeneration);
  const id = store.userId() ?? NO_USER;
  const pending = pendingText === null ? null : pendingRecord(pendingText, id, store.api.token);
  const server = isJsonObject(store.user?.notification_preferences) ? store.user.notification_preferences : null;
  // A save made after the account was read is newer than the service's record of it.
  const preferences = saved !== null && saved.moment > store.choices.accountRead ? saved.record : (pending ?? server);
  return { preferences, enabled: saved !== null ? saved.reminders : reminders === 'true' };
}

/**
 * The user record of an account read that began at `readMoment`, with the preferences saved
 * since in its place: the read may have reached the service before the save did.
 */
export function withNewerChoices(store: AppStore, user: JsonObject, readMoment: number): JsonObject {
  store.choices.accountRead = readMoment;
  const saved = store.choices.savedIn(store.sessionGeneration);
  if (saved !== null && saved.moment > readMoment) user.notification_preferences = copyObject(saved.record);
  return user;
}
