// The quiet, coalesced reload of the campaign catalogue.
import { isJsonObject, textForm, type JsonValue } from '../json';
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

/** A page's reply, decoded and as text. */
export type PageReply = Promise<{ value: JsonValue; text: string }>;

/** Sees each page's campaigns as they arrive, with the position of the page's first one and the reply's text. */
export type PageObserver = (campaigns: readonly Campaign[], offset: number, text: string) => void;

// The reply texts of the pages each catalogue read was built from, in page order: the
// next read that brings the same text for a page knows the page unchanged at once.
const pageTexts = new WeakMap<readonly Campaign[], string[]>();

// Catalogues shown while their read is still under way, page by page.
const partialCatalogs = new WeakSet<readonly Campaign[]>();

interface CatalogReads {
  session: number;
  /** Reads under way that show their pages as they arrive. */
  reading: number;
  /** A whole catalogue has been read in this session. */
  loaded: boolean;
}
const reads = new WeakMap<AppStore, CatalogReads>();

function readsOf(store: AppStore): CatalogReads {
  let state = reads.get(store);
  if (state === undefined || state.session !== store.sessionGeneration) {
    state = { session: store.sessionGeneration, reading: 0, loaded: false };
    reads.set(store, state);
  }
  return state;
}

/**
 * True while the session's first catalogue is being read and not every page has arrived:
 * the catalogue tab says it is loading rather than that there are no campaigns.
 */
export function catalogLoading(store: AppStore): boolean {
  const state = reads.get(store);
  return state !== undefined && state.session === store.sessionGeneration && state.reading > 0 && !state.loaded && showsPages(store);
}

function catalogLoaded(store: AppStore): boolean {
  const state = reads.get(store);
  return state !== undefined && state.session === store.sessionGeneration && state.loaded;
}

/** Whether a read should show its pages as they arrive: nothing whole is shown yet. */
function showsPages(store: AppStore): boolean {
  return store.catalog.length === 0 || partialCatalogs.has(store.catalog);
}

/**
 * The first page of the catalogue asked for ahead of the read that will take it, when the
 * screens show no catalogue yet: the first cards then need not wait for the requests before
 * that read. Null when a catalogue is shown, which the read replaces only once it is whole.
 * Nothing is done with the reply until a read takes it: one that is never taken (the read
 * did not come to pass) is dropped, failure included.
 */
export function firstPageAhead(store: AppStore): PageReply | null {
  if (!showsPages(store)) return null;
  const reply = store.api.callWithText(paths.campaignsPage(1));
  reply.catch(() => undefined);
  return reply;
}

/**
 * Reads every page of the campaign list. Answers null when `current` stopped holding after
 * a page arrived (the caller's session changed), so a stale list is never stored.
 *
 * While the store shows no catalogue yet, the pages are shown as they arrive, so the first
 * cards do not wait for the last page; a read that fails takes its pages back. A catalogue
 * already shown is replaced only by the caller, once every page has arrived. `firstPage` is
 * page 1 already asked for (`firstPageAhead`).
 */
export async function catalogPages(
  store: AppStore,
  current: () => boolean,
  observe?: PageObserver,
  firstPage?: PageReply | null,
): Promise<Campaign[] | null> {
  const collected: Campaign[] = [];
  const texts: string[] = [];
  const progressive = showsPages(store);
  const state = readsOf(store);
  let shown: Campaign[] | null = null;
  let nextShown = 1;
  if (progressive) state.reading += 1;
  let complete = false;
  try {
    for (let page = 1; ; page += 1) {
      const { value: reply, text } = await (page === 1 && firstPage ? firstPage : store.api.callWithText(paths.campaignsPage(page)));
      if (!current()) return null;
      const campaigns = rows(reply) as Campaign[];
      observe?.(campaigns, collected.length, text);
      collected.push(...campaigns);
      texts.push(text);
      const pages = pageCount(reply);
      if (pages < page || pages > MAX_PAGES) throw new ApiError(422, BROKEN_LIST);
      if (page + 1 > pages) {
        pageTexts.set(collected, texts);
        complete = true;
        return collected;
      }
      if (progressive && collected.length > 0 && showsPages(store)) {
        shown = collected.slice();
        partialCatalogs.add(shown);
        store.catalog = shown;
        // Every page read is in the catalogue at once, but the screens are told at pages
        // 1, 2, 4, 8…: a long catalogue costs a handful of rebuilds, not one per page.
        if (page >= nextShown) {
          nextShown = page * 2;
          store.notify();
        }
      }
    }
  } finally {
    if (state === reads.get(store)) {
      if (progressive) state.reading -= 1;
      if (complete) state.loaded = true;
    }
    if (!complete && shown !== null && store.catalog === shown) {
      store.catalog = [];
      store.notify();
    }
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
  const firstOfSession = !catalogLoaded(store);
  try {
    // Unchanged means the same JSON text. Serialising 50,000 campaigns twice at the end
    // would hold the UI thread for many frames, so each page is compared with the same
    // stretch of the stored catalogue as it arrives, a few records between two requests;
    // a page whose reply text is the one the stored catalogue was read from is the same
    // without looking at its records.
    const before = store.catalog;
    const beforeTexts = pageTexts.get(before);
    let sameSoFar = true;
    let page = 0;
    const list = await catalogPages(store, current, (campaigns, offset, text) => {
      if (sameSoFar) sameSoFar = pageUnchanged(before, beforeTexts, page, campaigns, offset, text);
      page += 1;
    });
    if (current() && list !== null) {
      const now = store.catalog;
      if (partialCatalogs.has(now) || !unchanged(list, before, sameSoFar, now)) {
        store.catalog = list;
        store.notify();
      } else if (firstOfSession && before.length === 0 && catalogLoaded(store)) {
        // The tab may have said "loading" until now: it must learn that the catalogue is empty.
        store.notify();
      }
    }
  } catch (failure) {
    // Only an expired session matters here; every other failure waits for the next tick.
    if (failure instanceof ApiError && failure.statusCode === 401 && current()) {
      await store.sessionEnded(failure);
    }
  }
}

/**
 * Whether a page read now has the JSON text of the same stretch of the stored catalogue,
 * given that every page before it had. The same reply text is the same records; only a
 * different text needs the records compared.
 */
export function pageUnchanged(
  stored: readonly Campaign[],
  storedTexts: readonly string[] | undefined,
  page: number,
  campaigns: readonly Campaign[],
  offset: number,
  text: string,
): boolean {
  return (storedTexts !== undefined && storedTexts[page] === text) || samePage(campaigns, stored, offset);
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
