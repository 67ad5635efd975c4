// The home screen's periodic catalogue reload: every 15 seconds while the catalogue tab
// of a foreground app is the topmost page, at once when any of that becomes true again.
import { useEffect, useState } from 'react';
import type { AppStore } from '../../core/api/store';
import { currentLifecycleState, isResumed, onLifecycleChange } from '../../platform/lifecycle';

export const CATALOG_REFRESH_MS = 15_000;
export const CATALOG_TAB = 0;

/** What the screen tells the refresher at each rebuild. */
export interface CatalogView {
  tab: number;
  /** The screen's page is the topmost one, or the screen has no page of its own. */
  onTop: boolean;
}

export class CatalogRefresher {
  shown = true;
  initialRefreshDone = false;
  foreground: boolean;
  view: CatalogView = { tab: CATALOG_TAB, onTop: true };
  catalogTimer: ReturnType<typeof setInterval> | null = null;
  catalogTimerToken: string | null = null;
  catalogRefreshing = false;

  constructor(
    private readonly store: AppStore,
    foreground: boolean,
  ) {
    this.foreground = foreground;
  }

  private wanted(): boolean {
    return (
      this.shown &&
      this.initialRefreshDone &&
      this.foreground &&
      this.view.tab === CATALOG_TAB &&
      this.store.ready &&
      this.store.api.token !== null &&
      this.view.onTop
    );
  }

  /** Arms or disarms the timer; run after every rebuild and every change it depends on. */
  _reconcileCatalog({ refreshNow = true }: { refreshNow?: boolean } = {}): void {
    if (!this.wanted()) {
      this._stopTimer();
      return;
    }
    const token = this.store.api.token;
    if (this.catalogTimer !== null && this.catalogTimerToken === token) return;
    this._stopTimer();
    this.catalogTimerToken = token;
    this.catalogTimer = setInterval(() => void this._refreshCatalog(), CATALOG_REFRESH_MS);
    // After the current work, never from inside a rebuild's bookkeeping.
    if (refreshNow) queueMicrotask(() => void this._refreshCatalog());
  }

  /** One tick: at most one reload of this screen in flight; a tick meanwhile is dropped. */
  async _refreshCatalog(): Promise<void> {
    if (!this.shown || this.catalogTimer === null || this.catalogRefreshing) return;
    // A tick of a timer armed for an earlier session.
    if (this.store.api.token !== this.catalogTimerToken) return;
    this.catalogRefreshing = true;
    try {
      await this.store.refreshCatalog();
    } finally {
      this.catalogRefreshing = false;
    }
  }

  /** The reload run when the screen opens; the periodic one starts only after it. */
  async openingRefresh(): Promise<void> {
    await this.store.refreshOnOpen();
    if (!this.shown) return;
    this.initialRefreshDone = true;
    // That refresh has just loaded the catalogue: the next reload is a tick away.
    this._reconcileCatalog({ refreshNow: false });
  }

  lifecycleChanged(resumed: boolean): void {
    this.foreground = resumed;
    this._reconcileCatalog();
  }

  dispose(): void {
    this.shown = false;
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this.catalogTimer !== null) clearInterval(this.catalogTimer);
    this.catalogTimer = null;
    this.catalogTimerToken = null;
  }
}

/** Runs the screen's refresher: the opening refresh, lifecycle changes, every rebuild. */
export function useCatalogRefresh(store: AppStore, view: CatalogView): void {
  const [refresher] = useState(() => new CatalogRefresher(store, isResumed(currentLifecycleState())));

  // After every rebuild, with what the rebuild showed.
  useEffect(() => {
    // Back on top after a page over it (a participation, say) that changed the account: the
    // tabs show what the service says now, not what they loaded before that page.
    const back = !refresher.view.onTop && view.onTop;
    refresher.view = view;
    refresher._reconcileCatalog();
    if (back && refresher.initialRefreshDone) void store.refreshIfStale();
  });

  useEffect(() => {
    refresher.shown = true;
    const stop = onLifecycleChange((state) => refresher.lifecycleChanged(isResumed(state)));
    void refresher.openingRefresh();
    return () => {
      stop();
      refresher.dispose();
    };
  }, [refresher]);
}
