// The notification preferences: the record that the service keeps (e-mail notices and the
// quiet hours), the device's own reminders switch, and how the dialog opens and saves them.
import { deliverPending, NO_USER, taggedText } from './api/choices';
import { remindersArgs } from './api/deviceSetup';
import { storageKeys, type AppStore } from './api/store';
import { objectMap } from './format';
import { isJsonObject, type JsonObject } from './json';
import { DEFAULT_QUIET_END, DEFAULT_QUIET_START, isHour } from './quietHours';
import type { PhraseKey } from './strings';

/** The hours that the quiet-time pickers offer, in order. */
export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);

/** What the dialog edits of the service's record. */
export interface PreferenceChoice {
  email: boolean;
  quietStart: number;
  quietEnd: number;
}

/** The body of the preferences request and the text kept on the device, members in this order. */
export interface PreferencesRecord extends JsonObject {
  email: boolean;
  quiet_start: number;
  quiet_end: number;
}

/** "07:00" for 7. */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/**
 * An hour as the pickers can hold it: a number cut to its whole part, within 0 to 23;
 * anything else is none. An hour outside the day would be shown as no entry of the
 * pickers and refused by the service, so it is not taken at all.
 */
function wholeHour(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const hour = Math.trunc(value);
  return isHour(hour) ? hour : null;
}

class UnreadableHour extends Error {}

function pendingHour(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const hour = wholeHour(value);
  if (hour === null) throw new UnreadableHour();
  return hour;
}

/**
 * The values the dialog opens with: the server's record, overridden by preferences saved on
 * this device that the service has not accepted yet. A pending text is read member by
 * member and the first one that cannot be read ends the reading, keeping what came before.
 */
export function initialChoice(serverPreferences: unknown, pendingText: string | null): PreferenceChoice {
  const server = objectMap(serverPreferences);
  const choice: PreferenceChoice = {
    email: server.email !== false,
    quietStart: wholeHour(server.quiet_start) ?? DEFAULT_QUIET_START,
    quietEnd: wholeHour(server.quiet_end) ?? DEFAULT_QUIET_END,
  };
  if (pendingText === null) return choice;
  try {
    const pending = objectMap(JSON.parse(pendingText));
    choice.email = pending.email !== false;
    const start = pendingHour(pending.quiet_start);
    if (start !== null) choice.quietStart = start;
    const end = pendingHour(pending.quiet_end);
    if (end !== null) choice.quietEnd = end;
  } catch {
    // Left in place: the store's refresh skips an unreadable pending text as well.
  }
  return choice;
}

export function preferencesRecord(choice: PreferenceChoice): PreferencesRecord {
  return { email: choice.email, quiet_start: choice.quietStart, quiet_end: choice.quietEnd };
}

/** Compact JSON, members in the record's order: {"email":true,"quiet_start":22,"quiet_end":8}. */
export function preferencesText(record: PreferencesRecord): string {
  return JSON.stringify({ email: record.email, quiet_start: record.quiet_start, quiet_end: record.quiet_end });
}

export { remindersArgs } from './api/deviceSetup';

/** The phrase that reports a save: delivered to the service, or waiting on the device. */
export function saveMessage(delivered: boolean, enabled: boolean, remindersReply: unknown): PhraseKey {
  if (!delivered) return 'notification_preferences_pending';
  const reply = isJsonObject(remindersReply) ? remindersReply : {};
  if (reply.state === 'permission_requested') return 'notification_permission_requested';
  if (enabled && reply.permission === false) return 'notification_permission_denied';
  return 'preferences_saved';
}

/** The per-user keys end in the text form of the id, "null" when there is none. */
function userKey(store: AppStore): string {
  return store.userId() ?? NO_USER;
}

export interface PreferencesState {
  choice: PreferenceChoice;
  reminders: boolean;
  trackingWithdrawn: boolean;
}

/** Reads what the dialog opens with from the store's user and the secure store. */
export async function openingState(store: AppStore): Promise<PreferencesState> {
  const id = userKey(store);
  const serverPreferences = store.user?.notification_preferences;
  const reminders = (await store.storage.getItem(storageKeys.localReminders(id))) === 'true';
  const trackingWithdrawn = (await store.storage.getItem(storageKeys.trackingRevoked(id))) !== null;
  const pendingText = await store.storage.getItem(storageKeys.pendingPreferences(id));
  return { choice: initialChoice(serverPreferences, pendingText), reminders, trackingWithdrawn };
}

export interface SaveOutcome {
  delivered: boolean;
  /** The phrase key of the message. */
  message: PhraseKey;
}

/**
 * Configures the device's reminders, keeps the record on the device as pending, then sends
 * it. A failure of the bridge or of a write is passed on before anything is sent; a failed
 * send is not a failure: the record waits for the store's next refresh.
 */
export async function savePreferences(store: AppStore, state: PreferencesState): Promise<SaveOutcome> {
  const holds = store.sessionCheck();
  const id = userKey(store);
  const record = preferencesRecord(state.choice);
  // The choice counts from the press: whatever configures the reminders from now on uses it.
  store.choices.save(store.sessionGeneration, record, state.reminders);
  const reply = await store.bridge.invoke(
    'reminders',
    remindersArgs({
      enabled: state.reminders,
      sessionActive: store.api.token !== null,
      trackingWithdrawn: state.trackingWithdrawn,
      enrollments: store.enrollments,
      choice: state.choice,
    }),
  );
  // Saved before the user is loaded, the record carries the session's tag: the refresh that
  // loads the user makes it the user's own (see refresh.ts).
  const text = id === NO_USER ? taggedText(record, store.api.token) : preferencesText(record);
  await store.storage.setItem(storageKeys.localReminders(id), state.reminders ? 'true' : 'false');
  await store.storage.setItem(storageKeys.preferences(id), text);
  // Written before sending, so that nothing is lost if the app ends while the request runs.
  await store.storage.setItem(storageKeys.pendingPreferences(id), text);

  let delivered = false;
  // Signed out or in as someone else meanwhile: the record waits for its own user's next
  // refresh instead of reaching another account.
  if (!holds()) return { delivered, message: saveMessage(delivered, state.reminders, reply) };
  try {
    // Sent after any send still on its way, and only what is newest by then: this record,
    // or a later save's. Nothing left pending means an earlier send delivered it.
    await deliverPending(store, id, holds);
    delivered = true;
  } catch {
    // Any failure, 401 included: the record stays pending for the next refresh.
  }
  return { delivered, message: saveMessage(delivered, state.reminders, reply) };
}
