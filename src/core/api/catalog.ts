// The quiet, coalesced reload of the campaign catalogue.
import { isJsonObject, textForm } from '../json';
import { sameJsonText } from '../jsonEquality';
import { ApiError, rows } from './api';
import { paths } from './paths';
import type { Campaign } from './records';
import type { AppStore } from './store';

export type CatalogTask = Promise<void>;

const MAX_PAGES = 1000;
const BROKEN_LIST = 'No se pudo cargar la lista de apps.';
// A sign is part of a whole number: a negative count is below any page, so a broken list.
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Sees each page's campaigns as they arrive, with the position of the page's first one. */
export type PageObserver = (campaigns: readonly Campaign[], offset: number) => void;

/**
 * Reads every page of the campaign list. Answers null when `current` stopped holding after
 * a page arrived (the caller's session changed), so a stale list is never stored.
 */
export async function catalogPages(
  store: AppStore,
  current: () => boolean,
  observe?: PageObserver,
): Promise<Campaign[] | null> {
  const collected: Campaign[] = [];
  for (let page = 1; ; page += 1) {
    const reply = await store.api.call(paths.campaignsPage(page));
    if (!current()) return null;
    const campaigns = rows(reply) as Campaign[];
    observe?.(campaigns, collected.length);
    collected.push(...campaigns);
    const pages = pageCount(reply);
    if (pages < page || pages > MAX_PAGES) throw new ApiError(422, BROKEN_LIST);
    if (page + 1 > pages) return collected;
  }
}

function pageCount(reply: unknown): number {
  if (!isJsonObject(reply) || !isJsonObject(reply.meta)) return 1;
  const text = textForm(reply.meta.last_page);
  return WHOLE_NUMBER.test(text) ? Number(text) : 1;
}

/** Reloads the catalogue alone; calls with the same session and generation share one task. */
export function refreshCatalog(store: AppStore): Promise<void> {
  const token = store.api.token;
  const session = store.sessionGeneration;
  if (store.disposed || token === null || store.busy) return Promise.resolve();
  if (
    store.catalogTask !== null &&
    store.catalogTaskToken === token &&
    store.catalogTaskSession === session &&
    store.catalogTaskGeneration === store.catalogGeneration
  ) {
    return store.catalogTask;
  }
  store.catalogGeneration += 1;
  const generation = store.catalogGeneration;
  const current = () =>
    !store.disposed &&
    store.sessionGeneration === session &&
    store.catalogGeneration === generation &&
    store.api.token === token;

  const task: CatalogTask = loadCatalog(store, current).finally(() => {
    if (store.catalogTask === task) {
      store.catalogTask = null;
      store.catalogTaskToken = null;
      store.catalogTaskSession = null;
      store.catalogTaskGeneration = null;
    }
  });
  store.catalogTask = task;
  store.catalogTaskToken = token;
  store.catalogTaskSession = session;
  store.catalogTaskGeneration = generation;
  return task;
}

async function loadCatalog(store: AppStore, current: () => boolean): Promise<void> {
  try {
    // Unchanged means the same JSON text. Serialising 50,000 campaigns twice at the end
    // would hold the UI thread for many frames, so each page is compared with the same
    // stretch of the stored catalogue as it arrives, a few records between two requests.
    const before = store.catalog;
    let sameSoFar = true;
    const list = await catalogPages(store, current, (campaigns, offset) => {
      if (sameSoFar) sameSoFar = samePage(campaigns, before, offset);
    });
    if (current() && list !== null && !unchanged(list, before, sameSoFar, store.catalog)) {
      store.catalog = list;
      store.notify();
    }
  } catch (failure) {
    // Only an expired session matters here; every other failure waits for the next tick.
    if (failure instanceof ApiError && failure.statusCode === 401 && current()) {
      await store.sessionEnded(failure);
    }
  }
}

function samePage(campaigns: readonly Campaign[], stored: readonly Campaign[], offset: number): boolean {
  if (offset + campaigns.length > stored.length) return false;
  for (let i = 0; i < campaigns.length; i += 1) {
    if (!sameJsonText(campaigns[i], stored[offset + i])) return false;
  }
  return true;
}

/** Whether the loaded list has the JSON text of the catalogue held now. */
function unchanged(list: Campaign[], before: Campaign[], pagesSame: boolean, now: Campaign[]): boolean {
  // The page-by-page verdict holds only for the catalogue the pages were compared with.
  if (now === before) return pagesSame && list.length === before.length;
  return sameJsonText(list, now);
}
