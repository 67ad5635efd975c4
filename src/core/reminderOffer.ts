// The offer of the daily reminder. Reminders start off; a participant whose test is about to
// begin is offered them once per participation, in one tap, since a day missed then
// restarts the programme.
import type { Enrollment } from './api/records';
import { NO_USER } from './api/refresh';
import { storageKeys, type AppStore } from './api/store';
import { textForm } from './json';
import { syncsUsage } from './participation';
import { openingState, savePreferences } from './preferences';
import type { PhraseKey } from './strings';

const READY = new Set(['ready_to_start', 'ready']);

/** The secure-store key of the participations whose offer this user answered, a JSON list of ids. */
export const reminderOfferKey = (userId: string) => `reminder_offer_answered_${userId}`;

function readAnswered(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The participation to offer the reminder for: a usage test ready to start, not yet answered. */
export function offeredFor(enrollments: readonly Enrollment[], remindersOn: boolean, answered: readonly string[]): Enrollment | null {
  if (remindersOn) return null;
  const ready = (e: Enrollment) => typeof e.status === 'string' && READY.has(e.status) && syncsUsage(e);
  return enrollments.find((e) => ready(e) && e.id !== undefined && e.id !== null && !answered.includes(textForm(e.id))) ?? null;
}

export interface OfferState {
  remindersOn: boolean;
  answered: string[];
}

export async function offerState(store: AppStore): Promise<OfferState> {
  const id = store.userId() ?? NO_USER;
  const remindersOn = (await store.storage.getItem(storageKeys.localReminders(id))) === 'true';
  const answered = readAnswered(await store.storage.getItem(reminderOfferKey(id)));
  return { remindersOn, answered };
}

/** Remembers that the offer for this participation was answered, either way. */
export async function answerOffer(store: AppStore, enrollmentId: string): Promise<void> {
  const key = reminderOfferKey(store.userId() ?? NO_USER);
  const answered = readAnswered(await store.storage.getItem(key));
  if (!answered.includes(enrollmentId)) await store.storage.setItem(key, JSON.stringify([...answered, enrollmentId]));
}

/**
 * Turns the daily reminder on as the preferences dialog saves it, keeping the other
 * preferences as they are, asking Android's permission; answers the phrase that reports it.
 */
export async function acceptOffer(store: AppStore, enrollmentId: string): Promise<PhraseKey> {
  const state = await openingState(store);
  const outcome = await savePreferences(store, { ...state, reminders: true });
  await answerOffer(store, enrollmentId);
  return outcome.message;
}
