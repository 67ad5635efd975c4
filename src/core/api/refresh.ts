// The full account refresh and the withdrawal of consent to usage tracking.
import { Words } from '../strings';
import { copyObject, isJsonObject, type JsonObject } from '../json';
import { ApiError, rows } from './api';
import { catalogPages } from './catalog';
import { paths } from './paths';
import type { Enrollment, Notice, User, VerifiedEmail } from './records';
import { storageKeys, type AppStore } from './store';

export const OFFLINE_MESSAGE = 'No hay conexión. El progreso guardado es provisional.';
const NOTICES_INCOMPLETE = 'No se pudo cargar toda la bandeja de avisos. Intenta de nuevo.';
const NOTICE_PAGE_SIZE = 30;
const MAX_NOTICE_PAGES = 1000;
const RUNNING = new Set(['ready_to_start', 'active', 'sync_pending']);

/** Thrown to leave the refresh when the session it started with is gone. */
class SessionChanged extends Error {}

export function isRunning(enrollment: Enrollment): boolean {
  return typeof enrollment.status === 'string' && RUNNING.has(enrollment.status);
}

function isHour(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;
}

/** Preferences saved on the device are sent only when they are exactly of the agreed shape. */
export function validPreferences(text: string): JsonObject | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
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

export async function refreshAccount(store: AppStore): Promise<void> {
  const session = store.sessionGeneration;
  const token = store.api.token;
  // Signed out: there is no account to load, and a call without a token would only earn
  // a 401 that signs out a session that does not exist.
  if (token === null) return;
  const holds = () => !store.disposed && store.sessionGeneration === session && store.api.token === token;
  if (!holds()) return;
  const check = () => {
    if (!holds()) throw new SessionChanged();
  };

  store.catalogGeneration += 1;
  store.error = null;
  store.busy = true;
  store.notify();

  try {
    const me = await store.api.call(paths.me);
    check();
    const userRecord = isJsonObject(me) && me.user !== undefined && me.user !== null ? me.user : me;
    if (!isJsonObject(userRecord)) throw new TypeError('The account reply holds no user');
    const user = copyObject(userRecord) as JsonObject;
    store.user = user as User;
    store.verifiedEmails = rows(isJsonObject(me) ? me.verified_emails : null) as VerifiedEmail[];
    const userId = store.userId() ?? 'null';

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
          check();
          user.notification_preferences = copyObject(pending);
          await store.storage.deleteItem(pendingKey);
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
        check();
        await store.storage.setItem(revokedKey, 'confirmed');
      }
    }

    check();
    const catalog = await catalogPages(store, holds);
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

    await store.storage.setItem(
      storageKeys.snapshot,
      JSON.stringify({ user: store.user, enrollments: store.enrollments, verified_emails: store.verifiedEmails }),
    );
    if (!holds()) {
      // The snapshot belongs to a session that has just ended.
      await store.storage.deleteItem(storageKeys.snapshot);
      throw new SessionChanged();
    }
    store.offline = false;

    const collected = store.enrollments.filter((e) => e.verification_mode === 'usage' && isRunning(e));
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

  if (!store.disposed && store.sessionGeneration === session) {
    store.busy = false;
    store.notify();
  }
}

export async function withdrawTracking(store: AppStore): Promise<void> {
  const userId = store.userId();
  if (userId !== null) await store.storage.setItem(storageKeys.trackingRevoked(userId), 'pending');
  await ignoreFailure(() => store.bridge.invoke('stopCollection', { clear_reminders: true }));
  try {
    await store.api.call(paths.consentsWithdraw, { method: 'POST', body: { reason: 'user_request' } });
  } catch {
    throw new ApiError(0, Words.get('withdraw_pending'));
  }
  if (userId !== null) await store.storage.setItem(storageKeys.trackingRevoked(userId), 'confirmed');
  await store.refresh();
}
