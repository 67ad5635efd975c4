// Checks for a newer build of the app, offers it once per run and hands it to the platform
// code, which downloads, verifies and installs it outside any app store.
import { DeviceRefusal, type DeviceBridge } from './device';
import { APP_PACKAGE } from '../settings';
import { Api, ApiError } from './api/api';
import { paths } from './api/paths';
import type { AppStore } from './api/store';
import { isJsonObject, textForm, textOrEmpty, type JsonObject } from './json';
import { Words } from './strings';

/**
 * What a check needs from where it runs: the shape of a screen's context. The dialog's
 * element is opaque here; the UI builds it (see `updateDialog`).
 */
export interface UpdateContext {
  isShown(): boolean;
  showMessage(text: string): void;
  /** Undefined when the dialog closed without an answer (its session ended). */
  showDialog<T>(build: (answer: (value: T) => void) => unknown): Promise<T | undefined>;
}

/** What the update dialog shows. */
export interface UpdateOffer {
  versionName: string;
  /** At most three lines joined by line feeds; empty when there is nothing to say. */
  summary: string;
}

/** Builds the dialog's element; `answer(true)` means "download". */
export type UpdateDialogBuilder = (offer: UpdateOffer, answer: (download: boolean) => void) => unknown;

/**
 * The look of the dialog, set by the UI module that draws it, so that this module stays
 * free of React while a profile tab and the observer share one dialog.
 */
export const updateDialog: { build: UpdateDialogBuilder | null } = { build: null };

export interface CheckOptions {
  /** An automatic check says nothing unless it has an update to offer. */
  automatic?: boolean;
  /** Asked right before the dialog; anything but true ends the check without a trace. */
  canPresent?: () => boolean;
}

export const SUMMARY_LINES = 3;

/** The change summary: the first three texts of a list, or the first three lines of a text. */
export function changeSummary(changelog: unknown): string {
  if (Array.isArray(changelog)) {
    return changelog
      .filter((entry): entry is string => typeof entry === 'string')
      .slice(0, SUMMARY_LINES)
      .join('\n');
  }
  if (typeof changelog === 'string') return changelog.split('\n').slice(0, SUMMARY_LINES).join('\n');
  return '';
}

/** The key of an offer: the same build under another hash is another offer. */
export function offerKey(record: JsonObject, versionCode: number): string {
  return `${versionCode}:${textForm(record.sha256)}`;
}

// Beyond the safe range a JSON number no longer names one version code reliably.
function versionCode(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

// A device refusal (a download that failed its check, installs not allowed) says what to do.
function failureText(failure: unknown): string {
  return failure instanceof ApiError || failure instanceof DeviceRefusal ? failure.message : Words.get('connection_error');
}

export class UpdateCoordinator {
  /** Shares the store's HTTP client but never gets a token: update checks are anonymous. */
  readonly api: Api;
  readonly bridge: DeviceBridge;
  /** Offers already shown in this run; memory only, and it never shrinks. */
  readonly offeredUpdates = new Set<string>();
  runningCheck: Promise<void> | null = null;
  manualRequested = false;

  constructor(api: Api, bridge: DeviceBridge) {
    this.api = api;
    this.bridge = bridge;
  }

  /**
   * Starts a check, or joins the one running (whose context and `canPresent` stay). A
   * manual request that joins makes the running check report its outcome from then on.
   * Only the check itself is joined, up to the person's answer to the offer: the download
   * that follows may take as long as the file and the network make it, and a later check
   * must not wait on it. The answer, which also covers the download, never fails.
   */
  check(context: UpdateContext, { automatic = false, canPresent }: CheckOptions = {}): Promise<void> {
    if (!automatic) this.manualRequested = true;
    if (this.runningCheck !== null) return this.runningCheck;
    const offered = this._offer(context, canPresent).finally(() => {
      this.runningCheck = null;
      this.manualRequested = false;
    });
    this.runningCheck = offered.then(() => undefined);
    return offered.then((record) => (record === null ? undefined : this._download(context, record)));
  }

  /** The check up to the offer; answers the record to download, or null. */
  async _offer(context: UpdateContext, canPresent?: () => boolean): Promise<JsonObject | null> {
    let record: JsonObject;
    let download: boolean | undefined;
    try {
      const reply = await this.api.call(paths.updates);
      if (!context.isShown()) return null;
      if (!isJsonObject(reply) || reply.available !== true) {
        this._message(context, Words.get('updates_not_available'));
        return null;
      }
      record = reply;

      const status = await this.bridge.invoke('packageStatus', { package: APP_PACKAGE });
      if (!context.isShown()) return null;
      const installed = versionCode(isJsonObject(status) ? status.version_code : undefined);
      const offered = versionCode(record.version_code);
      if (installed === null || offered === null) throw new ApiError(0, Words.get('invalid_update'));
      if (installed >= offered) {
        this._message(context, Words.get('up_to_date'));
        return null;
      }

      const valid = await this.bridge.invoke('validateUpdate', record);
      if (!context.isShown()) return null;
      if (valid !== true) throw new ApiError(0, Words.get('invalid_update'));

      // Nothing is recorded when the dialog cannot appear, so a later check offers it again.
      if (canPresent !== undefined && canPresent() !== true) return null;
      const key = offerKey(record, offered);
      if (!this.manualRequested && this.offeredUpdates.has(key)) return null;
      // Recorded before the user answers: turning an offer down also counts as offered.
      this.offeredUpdates.add(key);

      const offer: UpdateOffer = { versionName: textOrEmpty(record.version_name), summary: changeSummary(record.changelog) };
      const build = updateDialog.build;
      if (build === null) throw new Error('No update dialog is registered');
      download = await context.showDialog<boolean>((answer) => build(offer, answer));
      if (!context.isShown()) return null;
    } catch (failure) {
      this._message(context, failureText(failure));
      return null;
    }
    return download === true ? record : null;
  }

  async _download(context: UpdateContext, record: JsonObject): Promise<void> {
    try {
      await this.bridge.invoke('downloadVerifiedUpdate', record);
    } catch (failure) {
      // The user asked for this download, so its failure shows also for automatic checks.
      if (context.isShown()) context.showMessage(failureText(failure));
    }
  }

  /** An outcome message, shown only when someone asked for this check by hand. */
  _message(context: UpdateContext, text: string): void {
    if (this.manualRequested && context.isShown()) context.showMessage(text);
  }
}

const _coordinators = new WeakMap<AppStore, UpdateCoordinator>();

/** The store's coordinator, made on first use; it lives no longer than the store. */
export function updatesFor(store: AppStore): UpdateCoordinator {
  let coordinator = _coordinators.get(store);
  if (coordinator === undefined) {
    coordinator = new UpdateCoordinator(new Api(store.api.client, store.api.base), store.bridge);
    _coordinators.set(store, coordinator);
  }
  return coordinator;
}

/** The manual check, as the profile tab runs it: every outcome is reported. */
export function checkUpdate(context: UpdateContext, store: AppStore): Promise<void> {
  return updatesFor(store).check(context, { automatic: false });
}
