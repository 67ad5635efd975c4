// The full account refresh and the withdrawal of consent to usage tracking.
import { collectsUsage } from '../collectionPass';
import { Words } from '../strings';
import { copyObject, isJsonObject, objectFromText, type JsonObject } from '../json';
import { ApiError, rows } from './api';
import { catalogPages, firstPageAhead } from './catalog';
import { paths } from './paths';
import type { Enrollment, Notice, User, VerifiedEmail } from './records';
import { sessionTag } from './sessionTag';
import { storageKeys, type AppStore } from './store';

export const OFFLINE_MESSAGE = 'No hay conexión. El progreso guardado es provisional.';
const NOTICES_INCOMPLETE = 'No se pudo cargar toda la bandeja de avisos. Intenta de nuevo.';
const NOTICE_PAGE_SIZE = 30;
const MAX_NOTICE_PAGES = 1000;
const RUNNING = new Set(['ready_to_start', 'ready', 'active', 'sync_pending']);

/** Thrown to leave the refresh when the session it started with is gone. */
class SessionChanged extends Error {}

/**
 * One full refresh under way. A refresh asked for while it runs, for the same session and
 * with no change sent to the service since it began, joins it instead of loading everything
 * a second time; any other starts a new one, which supersedes it.
 */
export interface RefreshTask {
  session: number;
  token: string;
  /** `Api.changes` as far as this refresh has seen (its own resends included). */
  changes: number;
  done: Promise<void>;
  /** Set once every step has run: the data is the service's as of this refresh. */
  complete: boolean;
  /** Set once a home screen that opened took this refresh as its own opening refresh. */
  taken: boolean;
}

/** The per-user keys of data saved while no user was loaded end in this text. */
export const NO_USER = 'null';

export function isRunning(enrollment: Enrollment): boolean {
  return typeof enrollment.status === 'string' && RUNNING.has(enrollment.status);
}

function isHour(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;
}

/** Preferences saved on the device are sent only when they are exactly of the agreed shape. */
export function validPreferences(text: string): JsonObject | null {
  const decoded = objectFromText(text);
  if (decoded === null) return null;
  if (typeof decoded.email !== 'boolean' || !isHour(decoded.quiet_start) || !isHour(decoded.quiet_end)) return null;
  return copyObject(decoded);
}

async function ignoreFailure(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The device side is advisory: the account data stays valid without it.
  }
}

export function refreshAccount(store: AppStore): Promise<void> {
  const token = store.api.token;
  // Signed out: there is no account to load, and a call without a token would only earn
  // a 401 that signs out a session that does not exist.
  if (token === null || store.disposed) return Promise.resolve();
  const running = store.refreshTask;
  if (running !== null && running.session === store.sessionGeneration && running.token === token && running.changes === store.api.changes) {
    return running.done;
  }
  const task: RefreshTask = { session: store.sessionGeneration, token, changes: store.api.changes, done: Promise.resolve(), complete: false, taken: false };
  store.refreshTask = task;
  task.done = runRefresh(store, task).finally(() => {
    if (store.refreshTask !== task) return;
    store.refreshTask = null;
    store.lastRefresh = task;
  });
  return task.done;
}

/**
 * The refresh of a home screen that opens. The start gate and the sign-in have each just run
 * a full refresh for the home screen they lead to: that screen joins it while it runs, or
 * takes it as its own once it is complete, provided nothing was sent to the service since
 * and no other home screen took it already. Any other opening refreshes.
 */
export function openingRefresh(store: AppStore): Promise<void> {
  const last = store.lastRefresh;
  const fresh =
    store.refreshTask === null &&
    last !== null &&
    last.complete &&
    !last.taken &&
    last.session === store.sessionGeneration &&
    last.token === store.api.token &&
    last.changes === store.api.changes;
  if (last !== null && fresh) {
    last.taken = true;
    return Promise.resolve();
  }
  return refreshAccount(store);
}

async function runRefresh(store: AppStore, task: RefreshTask): Promise<void> {
  const { session, token } = task;
  // A newer refresh has the newer data: this one stops writing as soon as it starts.
  const holds = () => !store.disposed && store.sessionGeneration === session && store.api.token === token && store.refreshTask === task;
  const check = () => {
    if (!holds()) throw new SessionChanged();
  };

  store.catalogGeneration += 1;
  store.error = null;
  store.busy = true;
  store.notify();

  try {
    const account = store.api.call(paths.me);
    // The catalogue does not depend on the account: its first page is asked for at once,
    // and taken only where the steps below reach the catalogue.
    const firstPage = firstPageAhead(store);
    const me = await account;
    check();
    const userRecord = isJsonObject(me) && me.user !== undefined && me.user !== null ? me.user : me;
    if (!isJsonObject(userRecord)) throw new TypeError('The account reply holds no user');
    const user = copyObject(userRecord) as JsonObject;
    store.user = user as User;
    store.verifiedEmails = rows(isJsonObject(me) ? me.verified_emails : null) as VerifiedEmail[];
    const userId = store.userId() ?? NO_USER;
    if (userId !== NO_USER) await adoptSavedBeforeLoad(store, userId, token, check);

    // Preferences saved on this device that the service has not accepted yet.
    const pendingKey = storageKeys.pendingPreferences(userId);
    const pendingText = await store.storage.getItem(pendingKey);
    check();
    let reminderPreferences: JsonObject | null = null;
    if (pendingText !== null) {
      const pending = validPreferences(pendingText);
      if (pending !== null) {
        reminderPreferences = pending;
        try {
          await store.api.call(paths.notificationPreferences, { method: 'PUT', body: pending });
          task.changes = store.api.changes;
          check();
          user.notification_preferences = copyObject(pending);
          await deleteIfStill(store, pendingKey, pendingText);
        } catch (failure) {
          if (failure instanceof SessionChanged) throw failure;
          if (failure instanceof ApiError && failure.statusCode === 401) throw failure;
          // Kept for the next refresh; the local copy still drives the reminders.
        }
      }
    }

    check();
    const revokedKey = storageKeys.trackingRevoked(userId);
    const revoked = await store.storage.getItem(revokedKey);
    check();
    const withdrawn = revoked !== null;
    if (withdrawn) {
      await ignoreFailure(() => store.bridge.invoke('stopCollection'));
      check();
      if (revoked === 'pending') {
        await store.api.call(paths.consentsWithdraw, { method: 'POST', body: { reason: 'pending_local_withdrawal' } });
        task.changes = store.api.changes;
        check();
        await store.storage.setItem(revokedKey, 'confirmed');
      }
    }

    check();
    const catalog = await catalogPages(store, holds, undefined, firstPage);
    check();
    if (catalog === null) throw new SessionChanged();
    store.catalog = catalog;

    const enrollments = await store.api.call(paths.enrollments);
    check();
    store.enrollments = rows(enrollments) as Enrollment[];

    const notices: Notice[] = [];
    for (let page = 1; ; page += 1) {
      const reply = await store.api.call(paths.notificationsPage(page));
      check();
      const pageRows = rows(reply) as Notice[];
      notices.push(...pageRows);
      if (pageRows.length !== NOTICE_PAGE_SIZE) break;
      if (page >= MAX_NOTICE_PAGES) throw new ApiError(422, NOTICES_INCOMPLETE);
    }
    check();
    store.notifications = notices;

    const rewards = await store.api.call(paths.rewards);
    check();
    store.rewards = isJsonObject(rewards) ? copyObject(rewards) : { data: rewards };

    let kept = true;
    try {
      await store._writeSnapshot(token);
    } catch {
      // Every reply has arrived: the account is current, only the copy for the next start
      // is missing. That is no reason to call the data provisional or to skip collection.
      kept = false;
    }
    if (!holds()) {
      // The snapshot belongs to a session that has just ended.
      if (kept && store.sessionGeneration !== session) await store._delete(storageKeys.snapshot);
      throw new SessionChanged();
    }
    store.offline = false;

    const collected = store.enrollments.filter(collectsUsage);
    if (collected.length > 0 && !withdrawn) {
      await ignoreFailure(() =>
        store.bridge.invoke('configureCollection', {
          api: store.api.base,
          token,
          enrollments: collected.map((e) => ({ id: e.id ?? null, package_name: e.package_name ?? null })),
        }),
      );
    } else {
      await ignoreFailure(() => store.bridge.invoke('stopCollection'));
    }
    check();

    const preferences = reminderPreferences ?? (isJsonObject(user.notification_preferences) ? user.notification_preferences : null);
    const localReminders = await store.storage.getItem(storageKeys.localReminders(userId));
    if (holds()) {
      await ignoreFailure(() =>
        store.bridge.invoke('reminders', {
          enabled: localReminders === 'true',
          session_active: store.api.token !== null,
          has_active_tests: !withdrawn && store.enrollments.some(isRunning),
          quiet_start: preferences && preferences.quiet_start !== undefined ? preferences.quiet_start : 22,
          quiet_end: preferences && preferences.quiet_end !== undefined ? preferences.quiet_end : 8,
          request_permission: false,
        }),
      );
      task.complete = true;
    }
  } catch (failure) {
    if (!(failure instanceof SessionChanged) && holds()) {
      if (failure instanceof ApiError) {
        store.error = failure.message;
        store.offline = true;
        if (failure.statusCode === 401) await store.sessionEnded(failure);
      } else {
        store.offline = true;
        store.error = OFFLINE_MESSAGE;
      }
    }
  }

  // A superseded refresh leaves `busy` to the one that replaced it.
  if (!store.disposed && store.sessionGeneration === session && (store.refreshTask === task || store.refreshTask === null)) {
    store.busy = false;
    store.notify();
  }
}

/** Deletes a key only while it still holds `text`: a newer save must stay pending. Answers whether it did. */
export async function deleteIfStill(store: AppStore, key: string, text: string): Promise<boolean> {
  if ((await store.storage.getItem(key)) !== text) return false;
  await store.storage.deleteItem(key);
  return true;
}

/**
 * What this session saved on the device before its user was loaded (a restart without a
 * connection right after signing in) was kept under the "null" keys with the session's tag.
 * Once the user is known it becomes the user's own, so that the refresh delivers it; a copy
 * of another session is dropped.
 */
async function adoptSavedBeforeLoad(store: AppStore, userId: string, token: string, check: () => void): Promise<void> {
  const tag = sessionTag(token);
  const pendingNull = await store.storage.getItem(storageKeys.pendingPreferences(NO_USER));
  check();
  if (pendingNull !== null) {
    const saved = untagged(pendingNull, tag);
    if (saved !== null) {
      const text = JSON.stringify(saved);
      await store.storage.setItem(storageKeys.pendingPreferences(userId), text);
      await store.storage.setItem(storageKeys.preferences(userId), text);
      const reminders = await store.storage.getItem(storageKeys.localReminders(NO_USER));
      if (reminders !== null) await store.storage.setItem(storageKeys.localReminders(userId), reminders);
      check();
    }
    await store._delete(storageKeys.pendingPreferences(NO_USER));
    await store._delete(storageKeys.preferences(NO_USER));
    await store._delete(storageKeys.localReminders(NO_USER));
    check();
  }
  const revokedNull = await store.storage.getItem(storageKeys.trackingRevoked(NO_USER));
  check();
  if (revokedNull !== null) {
    const mark = untagged(revokedNull, tag);
    const state = mark === null ? null : mark.state;
    if (state === 'pending' || state === 'confirmed') {
      const own = await store.storage.getItem(storageKeys.trackingRevoked(userId));
      // A withdrawal not yet confirmed is sent again, whatever the user's key said before.
      if (own === null || state === 'pending') await store.storage.setItem(storageKeys.trackingRevoked(userId), state);
      check();
    }
    await store._delete(storageKeys.trackingRevoked(NO_USER));
    check();
  }
}

/** The members of a text saved with a session's tag, without the tag; null for another session's. */
function untagged(text: string, tag: string): JsonObject | null {
  const decoded = objectFromText(text);
  if (decoded === null || decoded.session_tag !== tag) return null;
  const { session_tag: _tag, ...rest } = decoded;
  return rest;
}

/** The text kept under a "null" key: the record with the tag of the session that saved it. */
export function taggedText(record: JsonObject, token: string | null): string {
  return JSON.stringify({ ...record, session_tag: token === null ? '' : sessionTag(token) });
}

/**
 * Withdraws consent to usage tracking. Each step goes on only while the session it began
 * under holds, so a mark and a request never belong to two sessions. Before the user is
 * loaded the mark is kept under the "null" key with the session's tag, and the refresh that
 * loads the user makes it the user's own; until then it keeps collection stopped.
 */
export async function withdrawTracking(store: AppStore): Promise<void> {
  const holds = store.sessionCheck();
  const token = store.api.token;
  const userId = store.userId();
  const mark = (state: 'pending' | 'confirmed') =>
    userId !== null
      ? store.storage.setItem(storageKeys.trackingRevoked(userId), state)
      : store.storage.setItem(storageKeys.trackingRevoked(NO_USER), taggedText({ state }, token));
  await mark('pending');
  if (!holds()) return;
  await ignoreFailure(() => store.bridge.invoke('stopCollection', { clear_reminders: true }));
  if (!holds()) return;
  try {
    await store.api.call(paths.consentsWithdraw, { method: 'POST', body: { reason: 'user_request' } });
  } catch {
    if (!holds()) return;
    throw new ApiError(0, Words.get('withdraw_pending'));
  }
  if (!holds()) return;
  await mark('confirmed');
  if (!holds()) return;
  await store.refresh();
}
