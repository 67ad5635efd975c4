// The quiet, coalesced reload of the campaign catalogue.
import { isJsonObject, textForm } from '../json';
import { ApiError, rows } from './api';
import { paths } from './paths';
import type { Campaign } from './records';
import type { AppStore } from './store';

export type CatalogTask = Promise<void>;

const MAX_PAGES = 1000;
const BROKEN_LIST = 'No se pudo cargar la lista de apps.';
// A sign is part of a whole number: a negative count is below any page, so a broken list.
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Reads every page of the campaign list. Answers null when `current` stopped holding after
 * a page arrived (the caller's session changed), so a stale list is never stored.
 */
export async function catalogPages(store: AppStore, current: () => boolean): Promise<Campaign[] | null> {
  const collected: Campaign[] = [];
  for (let page = 1; ; page += 1) {
    const reply = await store.api.call(paths.campaignsPage(page));
    if (!current()) return null;
    collected.push(...(rows(reply) as Campaign[]));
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
    const list = await catalogPages(store, current);
    if (current() && list !== null && JSON.stringify(list) !== JSON.stringify(store.catalog)) {
      store.catalog = list;
      store.notify();
    }
  } catch (failure) {
    // Only an expired session matters here; every other failure waits for the next tick.
    if (failure instanceof ApiError && failure.statusCode === 401 && current()) {
      await store.logout({ localOnly: true });
    }
  }
}
