// The one observable store: the session, the account's data and the operations on them.
import type { DeviceBridge } from '../device';
import type { SecureStore } from '../secureStore';
import { copyObject, isJsonObject, objectFromText, type JsonObject } from '../json';
import { Words } from '../strings';
import { Api, ApiError, baseAddress, rows, type HttpClient } from './api';
import { refreshCatalog, supersedeCatalogReads } from './catalog';
import { paths } from './paths';
import type { Campaign, Enrollment, Notice, Rewards, User, VerifiedEmail } from './records';
import { LatestChoices } from './choices';
import { notePageOpened, openingRefresh, RefreshLedger, refreshAccount, refreshIfStale, withdrawTracking } from './refresh';
import { sessionTag } from './sessionTag';
import { SERVER_LOGOUT_WAIT_MS, sessionEndedMessage, withinTime } from './signOut';
import { storageKeys } from './storageKeys';
import { noAccount, type AccountData, type Activity, type Quietly } from './storeState';

export { storageKeys };
export type { AccountData, Activity };

export const DEVICE_NAME = 'Corvello 15 Android';
export { SERVER_LOGOUT_WAIT_MS };

export interface AppStoreEdges {
  storage: SecureStore;
  bridge: DeviceBridge;
  fetch: HttpClient;
  /** The service's base address; the configured host unless a test gives another. */
  baseUrl?: string;
}

type Listener = () => void;

export class AppStore {
  readonly api: Api;
  readonly storage: SecureStore;
  readonly bridge: DeviceBridge;

  /** Raised by each sign-in, each sign-out that ends a session, and disposal. */
  #sessionGeneration = 0;
  #actionGeneration = 0;
  #disposed = false;
  #ready = false;
  #androidApi: number | null = null;
  #logoutNotice: string | null = null;
  /** Why the service ended the last session, for the welcome screen; none after a sign-out by hand. */
  #signedOutReason: string | null = null;
  /** Whether a gate has already restored the session from the device in this store's life. */
  #restored = false;
  /** Keys whose delete the secure store refused; tried again until they go. */
  readonly #failedDeletes = new Set<string>();
  #account: AccountData = noAccount();
  #activity: Activity = { busy: false, offline: false, error: null };
  /** Raised by every notification, so React can tell one state of the store from the next. */
  #version = 0;
  readonly #listeners = new Set<Listener>();

  /** The full refresh under way, which a refresh asked for meanwhile joins, and the last one (see refresh.ts). */
  readonly refreshes = new RefreshLedger();
  /** The participant's latest choices, from the moment of each press (see choices.ts). */
  readonly choices = new LatestChoices();

  // Read by everyone; written only through the methods below, which say when subscribers hear.
  get sessionGeneration(): number { return this.#sessionGeneration; }
  get disposed(): boolean { return this.#disposed; }
  /** Whether a gate's run has read what the device holds: the screens can be drawn. */
  get ready(): boolean { return this.#ready; }
  get androidApi(): number | null { return this.#androidApi; }
  /** Set when a sign-out could not confirm the revocation with the service in time. */
  get logoutNotice(): string | null { return this.#logoutNotice; }
  get signedOutReason(): string | null { return this.#signedOutReason; }
  get version(): number { return this.#version; }
  get user(): User | null { return this.#account.user; }
  get verifiedEmails(): VerifiedEmail[] { return this.#account.verifiedEmails; }
  get catalog(): Campaign[] { return this.#account.catalog; }
  get enrollments(): Enrollment[] { return this.#account.enrollments; }
  get notifications(): Notice[] { return this.#account.notifications; }
  get rewards(): Rewards { return this.#account.rewards; }
  get busy(): boolean { return this.#activity.busy; }
  get offline(): boolean { return this.#activity.offline; }
  get error(): string | null { return this.#activity.error; }

  constructor({ storage, bridge, fetch, baseUrl = baseAddress() }: AppStoreEdges) {
    this.storage = storage;
    this.bridge = bridge;
    this.api = new Api(fetch, baseUrl);
  }

  subscribe(listener: Listener): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Takes what a read of the account brought and tells the subscribers, unless `quiet`: a
   * full refresh writes each reply quietly as it arrives, for the steps after it to read, and
   * tells once as it ends, so the screens draw the account whole and not reply by reply.
   */
  applyAccount(part: Partial<AccountData>, { quiet = false }: Quietly = {}): void {
    this.#account = { ...this.#account, ...part };
    if (!quiet) this.notify();
  }

  /** Sets what the screens show of the work under way (`quiet` as for `applyAccount`). */
  setActivity(change: Partial<Activity>, { quiet = false }: Quietly = {}): void {
    this.#activity = { ...this.#activity, ...change };
    if (!quiet) this.notify();
  }

  /**
   * A check that holds while the session of this moment lasts: no sign-out, no new sign-in,
   * no disposal since. Screens bind the work they start to it.
   */
  sessionCheck(): () => boolean {
    const generation = this.#sessionGeneration;
    return () => !this.#disposed && this.#sessionGeneration === generation;
  }

  /** The text form of the signed-in user's id, which ends the per-user storage keys. */
  userId(): string | null {
    const id = this.user?.id;
    return id === undefined || id === null ? null : String(id);
  }

  /** The start-up's run of `initialize`, begun before anything was drawn, until a gate takes it. */
  private earlyRun: Promise<void> | null = null;

  /**
   * Begins the first gate's run at start-up, before the first frame: the session is restored
   * and its refresh under way while the screens are still being drawn, and the first frame
   * draws a ready store.
   */
  initializeEarly(): void {
    this.earlyRun ??= this.initialize().catch(() => undefined);
  }

  /** A new gate's run: the one begun at start-up if no gate has taken it yet, else its own. */
  initializeForGate(): Promise<void> {
    const early = this.earlyRun;
    this.earlyRun = null;
    return early ?? this.initialize();
  }

  /**
   * Restores what the device holds, then refreshes a restored session. Run by each new gate.
   * Only the first run reads the session back: from then on the store's own state is the
   * truth for its whole life, so a sign-out (or sign-in) whose write the secure store
   * refused is never undone by reading an older token back.
   */
  async initialize(): Promise<void> {
    await this.readDeviceInfo();
    await this.retryDeletes();
    // Once signed in or out in this run, the store's own state stands.
    if (!this.#restored && this.#sessionGeneration === 0) {
      let token: string | null = null;
      let snapshot: string | null = null;
      try {
        token = await this.storage.getItem(storageKeys.session);
        snapshot = await this.storage.getItem(storageKeys.snapshot);
        this.#restored = true;
      } catch {
        // An unreadable store must not leave the gate spinning: start signed out.
        token = null;
        snapshot = null;
      }
      // A sign-in or sign-out while the keys were read is newer than what they hold.
      if (this.#sessionGeneration === 0) {
        this.api.token = token;
        if (token !== null && snapshot !== null) await this.restoreSnapshot(snapshot, token);
      }
    }
    this.#ready = true;
    this.notify();
    if (this.api.token !== null) await this.refresh();
  }

  private async readDeviceInfo(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.bridge.invoke('deviceInfo');
    } catch {
      return;
    }
    if (reply === null || reply === undefined) {
      this.#androidApi = null;
    } else if (isJsonObject(reply)) {
      const level = reply.android_api;
      if (level === undefined) this.#androidApi = null;
      else if (typeof level === 'number' && Number.isInteger(level)) this.#androidApi = level;
    }
  }

  /** A snapshot is restored only under the session it was written for; any other is dropped. */
  private async restoreSnapshot(text: string, token: string): Promise<void> {
    const decoded = objectFromText(text);
    if (decoded === null || !isJsonObject(decoded.user)) return;
    if (decoded.session_tag !== sessionTag(token)) {
      await this.deleteKey(storageKeys.snapshot);
      return;
    }
    const user = copyObject(decoded.user) as User;
    // The gate's notification, once the store is ready, shows it.
    this.applyAccount({ user, enrollments: rows(decoded.enrollments) as Enrollment[], verifiedEmails: rows(decoded.verified_emails) as VerifiedEmail[] }, { quiet: true });
  }

  /** Stores the account snapshot with the tag of the session it belongs to. */
  async writeSnapshot(token: string): Promise<void> {
    const snapshot = { user: this.user, enrollments: this.enrollments, verified_emails: this.verifiedEmails, session_tag: sessionTag(token) };
    await this.storage.setItem(storageKeys.snapshot, JSON.stringify(snapshot));
    this.#failedDeletes.delete(storageKeys.snapshot);
  }

  /** Deletes a key; a refused delete is remembered and tried again later. */
  async deleteKey(key: string): Promise<void> {
    try {
      await this.storage.deleteItem(key);
      this.#failedDeletes.delete(key);
    } catch {
      this.#failedDeletes.add(key);
    }
  }

  private async retryDeletes(): Promise<void> {
    for (const key of [...this.#failedDeletes]) await this.deleteKey(key);
  }

  /**
   * Signs in with the credentials as typed, keeps the session and loads the account.
   * `signedIn` runs once the session is kept, before the account is loaded, so that a
   * screen can move on and join that load rather than start another.
   */
  async login(email: string, password: string, signedIn?: () => void): Promise<void> {
    await this.perform(async () => {
      const reply = await this.api.call(paths.login, {
        method: 'POST',
        body: { email: email.trim(), password, device_name: DEVICE_NAME },
      });
      if (!isJsonObject(reply)) throw new TypeError('The sign-in reply is not an object');
      await this.startSession(copyObject(reply));
    });
    const loading = this.refresh();
    signedIn?.();
    await loading;
  }

  /**
   * Keeps the session a sign-in's reply holds: the token, on the device too, and the user,
   * with the last session's account cleared. Nothing is told yet: the account's load that
   * follows tells the screens. Tests start a session through it (see test/storeFixture.ts).
   */
  async startSession(reply: JsonObject): Promise<void> {
    const token = reply.token;
    const user = reply.user;
    if (typeof token !== 'string' || token === '' || !isJsonObject(user) || user.id === undefined || user.id === null) {
      throw new ApiError(502, Words.get('invalid_session_reply'));
    }
    this.#sessionGeneration += 1;
    const generation = this.#sessionGeneration;
    this.#signedOutReason = null;
    this.api.token = token;
    this.#account = { ...noAccount(), user: copyObject(user) as User };
    await this.deleteKey(storageKeys.snapshot);
    // Written over whatever an earlier sign-out failed to delete.
    this.#failedDeletes.delete(storageKeys.session);
    await this.bestEffort(() => this.storage.setItem(storageKeys.session, token));
    if (this.#sessionGeneration !== generation || this.api.token !== token) {
      // The session changed while it was being written: never leave its token behind.
      await this.deleteKey(storageKeys.session);
    }
  }

  /**
   * A keystore that fails to write must not undo a sign-in or a sign-out that already
   * holds in memory; the worst outcome is signing in again after a restart.
   */
  private async bestEffort(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // Deliberately ignored, see above.
    }
  }

  /**
   * Signs out on this device and, unless `localOnly`, asks the service to revoke the session.
   * `reason` says why, when the service ended it.
   */
  async logout({ localOnly = false, reason = null }: { localOnly?: boolean; reason?: string | null } = {}): Promise<void> {
    // Signing out with no session (a 401 to the sign-in itself) ends nothing: the screen that
    // asked must still hear why.
    if (this.api.token !== null || this.user !== null) this.#sessionGeneration += 1;
    this.#actionGeneration += 1;
    this.#logoutNotice = null;
    this.#signedOutReason = reason;
    await this.ignoreFailure(() => this.bridge.invoke('stopCollection', { end_session: true }));
    await this.ignoreFailure(() => this.bridge.invoke('reminders', { enabled: false }));

    let serverLogout: Promise<boolean> | null = null;
    if (!localOnly && this.api.token !== null) {
      serverLogout = this.api.call(paths.logout, { method: 'POST' }).then(
        () => true,
        () => false,
      );
    }

    this.api.token = null;
    this.#account = noAccount();
    this.#activity = { ...this.#activity, busy: false, offline: false };
    // A refused delete does not undo the sign-out: the store keeps it for its whole life
    // and tries the deletes again at the next start gate.
    await this.deleteKey(storageKeys.session);
    await this.deleteKey(storageKeys.snapshot);
    this.notify();

    if (serverLogout !== null && !(await withinTime(serverLogout, SERVER_LOGOUT_WAIT_MS))) {
      this.#logoutNotice = Words.get('logout_not_confirmed');
    }
  }

  /** A 401 from the service: the session is over here too, and the welcome screen says why. */
  sessionEnded(failure: ApiError): Promise<void> {
    // With no session held (a refused sign-in, or a second request of the ended session
    // answering 401 too) nothing new ended: the reason already given stays.
    const reason = this.api.token === null ? this.#signedOutReason : sessionEndedMessage(failure);
    return this.logout({ localOnly: true, reason });
  }

  private async ignoreFailure(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch {
      // The platform side is optional here: signing out goes on without it.
    }
  }

  /** Runs an action under the busy flag; the latest action owns `busy` and `error`. */
  async perform<T>(action: () => Promise<T>): Promise<T> {
    this.#actionGeneration += 1;
    const generation = this.#actionGeneration;
    this.setActivity({ busy: true, error: null });
    try {
      return await action();
    } catch (failure) {
      if (failure instanceof ApiError && this.#actionGeneration === generation) {
        this.#activity = { ...this.#activity, error: failure.message };
        if (failure.statusCode === 401) await this.sessionEnded(failure);
      }
      throw failure;
    } finally {
      if (this.#actionGeneration === generation) {
        this.setActivity({ busy: false });
      }
    }
  }

  refresh(): Promise<void> {
    return refreshAccount(this);
  }

  /** The refresh of a home screen as it opens: joins or takes over the one that led there. */
  refreshOnOpen(): Promise<void> {
    return openingRefresh(this);
  }

  /** For a screen that shows the account again: refreshes when a change was answered since the last read. */
  refreshIfStale(): Promise<void> {
    return refreshIfStale(this);
  }

  /** A page opened at its own address covers the start: see `refreshOnOpen`. */
  pageOpened(): void {
    notePageOpened(this);
  }

  withdrawTracking(): Promise<void> {
    return withdrawTracking(this);
  }

  refreshCatalog(): Promise<void> {
    return refreshCatalog(this);
  }

  dispose(): void {
    this.#disposed = true;
    this.#sessionGeneration += 1;
    this.#actionGeneration += 1;
    supersedeCatalogReads(this);
    this.#listeners.clear();
  }
}
