// The full account refresh and the withdrawal of consent to usage tracking.
import { Words } from '../strings';
import { copyObject, isJsonObject, type JsonObject } from '../json';
import { ApiError, rows } from './api';
import { catalogPages, firstPageAhead, supersedeCatalogReads } from './catalog';
import { deliverPending, NO_USER, serviceSaysWithdrawn, taggedText, untagged, withNewerChoices } from './choices';
import { configureDevice } from './deviceSetup';
import { paths } from './paths';
import type { Enrollment, Notice, User, VerifiedEmail } from './records';
import { sessionTag } from './sessionTag';
import { storageKeys } from './storageKeys';
import type { AppStore } from './store';

export { NO_USER, validPreferences } from './choices';

const NOTICE_PAGE_SIZE = 30;
const MAX_NOTICE_PAGES = 1000;

/** Thrown to leave the refresh when the session it started with is gone. */
class SessionChanged extends Error {}

/**
 * One full refresh under way. A refresh asked for while it runs, for the same session and
 * with no change answered by the service since it began, joins it instead of loading
 * everything a second time; any other starts a new one, which supersedes it.
 */
export interface RefreshTask {
  session: number;
  token: string;
  /** `Api.changes` when it began: changes answered since may be missing from what it read. */
  changes: number;
  /** Its place among the refreshes of this store's life, counted from 1. */
  serial: number;
  done: Promise<void>;
  /** Set once every step has run: the data is the service's as of this refresh. */
  complete: boolean;
  /** Set once a home screen that opened took this refresh as its own opening refresh. */
  taken: boolean;
}

/** The store's refreshes: the one under way, the last one that ended, and how many began. */
export class RefreshLedger {
  running: RefreshTask | null = null;
  last: RefreshTask | null = null;
  started = 0;
  /** Refreshes up to this one began before a page that opened at its own address. */
  beforePage = 0;
}

/** Whether a refresh read the account as it stands: same session, no change answered since. */
function current(store: AppStore, task: RefreshTask): boolean {
  return task.session === store.sessionGeneration && task.token === store.api.token && task.changes === store.api.changes;
}

export function refreshAccount(store: AppStore, { join = true }: { join?: boolean } = {}): Promise<void> {
  const token = store.api.token;
  // Signed out: there is no account to load, and a call without a token would only earn
  // a 401 that signs out a session that does not exist.
  if (token === null || store.disposed) return Promise.resolve();
  const ledger = store.refreshes;
  const running = ledger.running;
  if (join && running !== null && current(store, running)) return running.done;
  ledger.started += 1;
  const task: RefreshTask = {
    session: store.sessionGeneration,
    token,
    changes: store.api.changes,
    serial: ledger.started,
    done: Promise.resolve(),
    complete: false,
    taken: false,
  };
  ledger.running = task;
  task.done = runRefresh(store, task).finally(() => {
    if (ledger.running !== task) return;
    ledger.running = null;
    ledger.last = task;
  });
  return task.done;
}

/**
 * Noted when a page opened at its own address covers the start (a link, a reload): the
 * refreshes begun so far loaded the account for that page, and a home screen that appears
 * later, when the participant goes back, must not take them as its own.
 */
export function notePageOpened(store: AppStore): void {
  store.refreshes.beforePage = store.refreshes.started;
}

/** Refreshes when a change was answered since the newest refresh began (or none ran yet). */
export function refreshIfStale(store: AppStore): Promise<void> {
  const { running, last } = store.refreshes;
  const newest = running ?? last;
  if (newest !== null && current(store, newest) && (running !== null || newest.complete)) return running?.done ?? Promise.resolve();
  return refreshAccount(store);
}

/**
 * The refresh of a home screen that opens. The start gate and the sign-in have each just run
 * a full refresh for the home screen they lead to: that screen joins it while it runs, or
 * takes it as its own once it is complete, provided nothing was sent to the service since
 * and no other home screen took it already. Any other opening refreshes.
 */
export function openingRefresh(store: AppStore): Promise<void> {
  const { running, last, beforePage } = store.refreshes;
  // Only a refresh that began after any page opened at its own address led to this screen.
  const led = (task: RefreshTask) => task.serial > beforePage && current(store, task);
  if (running !== null) return led(running) ? running.done : refreshAccount(store, { join: false });
  if (last !== null && last.complete && !last.taken && led(last)) {
    last.taken = true;
    return Promise.resolve();
  }
  return refreshAccount(store);
}

async function runRefresh(store: AppStore, task: RefreshTask): Promise<void> {
  const { session, token } = task;
  // A newer refresh has the newer data: this one stops writing as soon as it starts.
  const holds = () => !store.disposed && store.sessionGeneration === session && store.api.token === token && store.refreshes.running === task;
  const check = () => {
    if (!holds()) throw new SessionChanged();
  };

  supersedeCatalogReads(store);
  store.setActivity({ error: null, busy: true });

  try {
    const readMoment = store.choices.moment;
    const account = store.api.call(paths.me);
    // The catalogue does not depend on the account: its first page is asked for at once,
    // and taken only where the steps below reach the catalogue.
    const firstPage = firstPageAhead(store);
    const me = await account;
    check();
    const userRecord = isJsonObject(me) && me.user !== undefined && me.user !== null ? me.user : me;
    if (!isJsonObject(userRecord)) throw new TypeError('The account reply holds no user');
    const user = withNewerChoices(store, copyObject(userRecord), readMoment);
    // Each reply is written quietly as it arrives, for the steps after it; the end tells.
    store.applyAccount({ user: user as User, verifiedEmails: rows(isJsonObject(me) ? me.verified_emails : null) as VerifiedEmail[] }, { quiet: true });
    const userId = store.userId() ?? NO_USER;
    if (userId !== NO_USER) {
      await adoptSavedBeforeLoad(store, userId, token, check);
      await honourServiceWithdrawal(store, user, userId, check);
    }

    // Preferences saved on this device that the service has not accepted yet: the newest
    // of them, sent after any send still on its way (see choices.ts).
    try {
      await deliverPending(store, userId, holds, { counted: false });
    } catch (failure) {
      if (failure instanceof ApiError && failure.statusCode === 401) throw failure;
      // Kept for the next refresh; the pending record still drives the reminders.
    }

    check();
    const revokedKey = storageKeys.trackingRevoked(userId);
    const revoked = await store.storage.getItem(revokedKey);
    check();
    if (revoked !== null) {
      await ignoreFailure(() => store.bridge.invoke('stopCollection'));
      check();
      if (revoked === 'pending') {
        await store.api.call(paths.consentsWithdraw, { method: 'POST', body: { reason: 'pending_local_withdrawal' }, counted: false });
        check();
        await store.storage.setItem(revokedKey, 'confirmed');
      }
    }

    check();
    const catalog = await catalogPages(store, holds, undefined, firstPage);
    check();
    if (catalog === null) throw new SessionChanged();
    store.applyAccount({ catalog }, { quiet: true });

    const enrollments = await store.api.call(paths.enrollments);
    check();
    store.applyAccount({ enrollments: rows(enrollments) as Enrollment[] }, { quiet: true });

    const notices: Notice[] = [];
    for (let page = 1; ; page += 1) {
      const reply = await store.api.call(paths.notificationsPage(page));
      check();
      const pageRows = rows(reply) as Notice[];
      notices.push(...pageRows);
      if (pageRows.length !== NOTICE_PAGE_SIZE) break;
      if (page >= MAX_NOTICE_PAGES) throw new ApiError(422, Words.get('notices_incomplete'));
    }
    check();
    store.applyAccount({ notifications: notices }, { quiet: true });

    const rewards = await store.api.call(paths.rewards);
    check();
    store.applyAccount({ rewards: isJsonObject(rewards) ? copyObject(rewards) : { data: rewards } }, { quiet: true });

    let kept = true;
    try {
      await store.writeSnapshot(token);
    } catch {
      // Every reply has arrived: the account is current, only the copy for the next start
      // is missing. That is no reason to call the data provisional or to skip collection.
      kept = false;
    }
    if (!holds()) {
      // The snapshot belongs to a session that has just ended.
      if (kept && store.sessionGeneration !== session) await store.deleteKey(storageKeys.snapshot);
      throw new SessionChanged();
    }
    store.setActivity({ offline: false }, { quiet: true });

    // Collection and reminders follow the choices as they stand when they are written.
    if (!(await configureDevice(store, holds))) throw new SessionChanged();
    task.complete = true;
  } catch (failure) {
    if (!(failure instanceof SessionChanged) && holds()) {
      if (failure instanceof ApiError) {
        store.setActivity({ error: failure.message, offline: true }, { quiet: true });
        if (failure.statusCode === 401) await store.sessionEnded(failure);
      } else {
        store.setActivity({ offline: true, error: Words.get('offline_progress_provisional') }, { quiet: true });
      }
    }
  }

  // A superseded refresh leaves `busy` to the one that replaced it.
  if (!store.disposed && store.sessionGeneration === session && (store.refreshes.running === task || store.refreshes.running === null)) {
    store.setActivity({ busy: false });
  }
}

async function ignoreFailure(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The device side is advisory: the account data stays valid without it.
  }
}

/**
 * The service's own record of a withdrawal (made on another device, or confirmed under an
 * earlier session) stands for this device's mark: collection stays stopped for this user.
 */
async function honourServiceWithdrawal(store: AppStore, user: JsonObject, userId: string, check: () => void): Promise<void> {
  if (!serviceSaysWithdrawn(user)) return;
  const key = storageKeys.trackingRevoked(userId);
  const mark = await store.storage.getItem(key);
  check();
  if (mark !== 'confirmed') await store.storage.setItem(key, 'confirmed');
  check();
}

/**
 * What this session saved on the device before its user was loaded (a restart without a
 * connection right after signing in) was kept under the "null" keys with the session's tag.
 * Once the user is known it becomes the user's own, so that the refresh delivers it; a copy
 * of another session is dropped. The preferences and the reminders switch are taken even when
 * the service already accepted them, so that the device keeps what was chosen.
 */
async function adoptSavedBeforeLoad(store: AppStore, userId: string, token: string, check: () => void): Promise<void> {
  const tag = sessionTag(token);
  const savedNull = await store.storage.getItem(storageKeys.preferences(NO_USER));
  const pendingNull = await store.storage.getItem(storageKeys.pendingPreferences(NO_USER));
  check();
  if (savedNull !== null || pendingNull !== null) {
    const saved = savedNull === null ? null : untagged(savedNull, tag);
    const pending = pendingNull === null ? null : untagged(pendingNull, tag);
    if (saved !== null || pending !== null) {
      const reminders = await store.storage.getItem(storageKeys.localReminders(NO_USER));
      if (pending !== null) await store.storage.setItem(storageKeys.pendingPreferences(userId), JSON.stringify(pending));
      await store.storage.setItem(storageKeys.preferences(userId), JSON.stringify(saved ?? pending));
      if (reminders !== null) await store.storage.setItem(storageKeys.localReminders(userId), reminders);
      check();
    }
    await store.deleteKey(storageKeys.pendingPreferences(NO_USER));
    await store.deleteKey(storageKeys.preferences(NO_USER));
    await store.deleteKey(storageKeys.localReminders(NO_USER));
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
    await store.deleteKey(storageKeys.trackingRevoked(NO_USER));
    check();
  }
}

/**
 * Withdraws consent to usage tracking. The press counts from its very moment: anything that
 * configures the device from then on finds it (see choices.ts), even before the mark is
 * written. Each step goes on only while the session it began under holds, so a mark and a
 * request never belong to two sessions. Before the user is loaded the mark is kept under the
 * "null" key with the session's tag, and the refresh that loads the user makes it the user's
 * own; until then it keeps collection stopped.
 */
export async function withdrawTracking(store: AppStore): Promise<void> {
  const holds = store.sessionCheck();
  const token = store.api.token;
  const userId = store.userId();
  store.choices.withdraw(store.sessionGeneration, userId);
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
