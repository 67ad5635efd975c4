// The quiet, coalesced reload of the campaign catalogue.
import { isJsonObject, textForm } from '../json';
import { sameJsonText } from '../jsonEquality';
import { Words } from '../strings';
import { ApiError, NOT_MODIFIED, rows, type TextReply } from './api';
import { paths } from './paths';
import type { Campaign } from './records';
import type { AppStore } from './store';

export type CatalogTask = Promise<void>;

const MAX_PAGES = 1000;
// A sign is part of a whole number: a negative count is below any page, so a broken list.
const WHOLE_NUMBER = /^[+-]?\d+$/;
/**
 * Pages asked for at once after the first has told how many there are: enough to hide the
 * round trips of a long catalogue, few enough not to crowd the participant's own requests.
 */
export const PAGES_IN_FLIGHT = 4;

/** A page's reply: decoded, as text and with its tag; or "not modified" for a tagged page. */
export type PageReply = Promise<TextReply | typeof NOT_MODIFIED>;

/** What a read knows of each page of the catalogue it built, in page order. */
interface PageRecord {
  /** The reply's ETag, sent back as If-None-Match on the next read. */
  etag: string | null;
  /**
   * The reply's text, kept only for a page that came without a tag: the next read that
   * brings the same text knows the page unchanged at once. A tagged page needs no text (the
   * service says when it is unchanged), so the catalogue is not held twice, once as text.
   */
  text: string | null;
  /** Where the page's campaigns start in the catalogue, and how many there are. */
  start: number;
  count: number;
  /** The number of pages this reply said there are. */
  pages: number;
}
const pageRecords = new WeakMap<readonly Campaign[], PageRecord[]>();

// Catalogues shown while their read is still under way, page by page.
const partialCatalogs = new WeakSet<readonly Campaign[]>();

/** What the reads of one session know. */
interface CatalogReads {
  session: number;
  /** Reads under way that show their pages as they arrive. */
  reading: number;
  /** A whole catalogue has been read in this session. */
  loaded: boolean;
  /** When the latest whole read that finished had started (device clock, ms). */
  wholeReadAt: number | null;
}
/** The reload under way, and the token, session and generation it was started for. */
interface CatalogReload {
  done: CatalogTask;
  token: string;
  session: number;
  generation: number;
}

/**
 * Everything the catalogue keeps for one store between its reads, written only here. What a
 * read knows of each page (its tag, its place) stays with the list it describes, above.
 */
export interface CatalogState {
  /** Raised to leave the reloads under way behind: a newer reload, a full refresh, disposal. */
  generation: number;
  /** Calls for the same token, session and generation share it. */
  reload: CatalogReload | null;
  /** Those of the session the store had at the last read. */
  reads: CatalogReads | undefined;
}
const states = new WeakMap<AppStore, CatalogState>();

/** The catalogue's state of `store`, to read. */
export function catalogState(store: AppStore): Readonly<CatalogState> {
  return stateOf(store);
}

function stateOf(store: AppStore): CatalogState {
  let state = states.get(store);
  if (state === undefined) {
    state = { generation: 0, reload: null, reads: undefined };
    states.set(store, state);
  }
  return state;
}

/** The reloads under way store nothing from now on: the caller reads the catalogue itself (a full refresh), or none is wanted (disposal). */
export function supersedeCatalogReads(store: AppStore): void {
  stateOf(store).generation += 1;
}

function readsNow(store: AppStore): CatalogReads | undefined {
  return states.get(store)?.reads;
}

function readsOf(store: AppStore): CatalogReads {
  const all = stateOf(store);
  let state = all.reads;
  if (state === undefined || state.session !== store.sessionGeneration) {
    state = { session: store.sessionGeneration, reading: 0, loaded: false, wholeReadAt: null };
    all.reads = state;
  }
  return state;
}

/**
 * True while the session's first catalogue is being read and not every page has arrived:
 * the catalogue tab says it is loading rather than that there are no campaigns.
 */
export function catalogLoading(store: AppStore): boolean {
  const state = readsNow(store);
  return state !== undefined && state.session === store.sessionGeneration && state.reading > 0 && !state.loaded && showsPages(store);
}

function catalogLoaded(store: AppStore): boolean {
  const state = readsNow(store);
  return state !== undefined && state.session === store.sessionGeneration && state.loaded;
}

/** Whether a read should show its pages as they arrive: nothing whole is shown yet. */
function showsPages(store: AppStore): boolean {
  return store.catalog.length === 0 || partialCatalogs.has(store.catalog);
}

/** Catalogues of up to this many pages are read whole at every periodic reload. */
export const PAGES_READ_WHOLE_EVERY_TIME = 100;
/**
 * Beyond that, a whole read starts at most once per this many milliseconds per page: a
 * 1000-page catalogue every 5½ minutes, under 200 requests a minute at rest with the first
 * page's every 15 seconds, where reading it whole at every reload would cost 4000.
 */
export const SPACING_MS_PER_PAGE = 330;

/** How long after a whole read of a catalogue of `pages` pages the next one is due. */
export function wholeReadSpacingMs(pages: number): number {
  return pages <= PAGES_READ_WHOLE_EVERY_TIME ? 0 : pages * SPACING_MS_PER_PAGE;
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

export interface ReadOptions {
  /**
   * Read only the first page, where new campaigns appear, unless it has changed: then the
   * read goes on to every page, as a whole read does. Unchanged, the result is the stored
   * catalogue itself.
   */
  firstPageUnlessChanged?: boolean;
}

/**
 * Reads every page of the campaign list. Answers null when `current` stopped holding after
 * a page arrived (the caller's session changed), so a stale list is never stored.
 *
 * Page 1 is read first; once it has said how many pages there are, the rest are asked for a
 * few at a time and taken in page order, so the result and its checks are those of reading
 * them one after another. A page read before comes with its tag, and a page the service
 * says is unchanged is the stored catalogue's own stretch; so is one whose records have the
 * same JSON text. The read therefore shares the stored catalogue's records wherever they
 * are unchanged, and a catalogue that is unchanged throughout comes back as the stored list
 * itself: a reload never holds a second catalogue beside the first.
 *
 * While the store shows no catalogue yet, the pages are shown as they arrive, so the first
 * cards do not wait for the last page; a read that fails takes its pages back. A catalogue
 * already shown is replaced only by the caller, once every page has arrived. `firstPage` is
 * page 1 already asked for (`firstPageAhead`).
 */
export async function catalogPages(
  store: AppStore,
  current: () => boolean,
  options: ReadOptions = {},
  firstPage?: PageReply | null,
): Promise<Campaign[] | null> {
  const base = store.catalog;
  const baseRecords = pageRecords.get(base);
  const collected: Campaign[] = [];
  const records: PageRecord[] = [];
  const progressive = showsPages(store);
  const state = readsOf(store);
  const startedAt = Date.now();
  let shown: Campaign[] | null = null;
  let nextShown = 1;
  if (progressive) state.reading += 1;
  let complete = false;
  // Every page so far has the JSON text of the same stretch of `base`.
  let sameSoFar = true;

  const ask = (page: number): PageReply => {
    if (page === 1 && firstPage) return firstPage;
    const path = paths.campaignsPage(page);
    const etag = baseRecords?.[page - 1]?.etag ?? null;
    const reply = etag === null ? store.api.callWithText(path) : store.api.getIfChanged(path, etag);
    // Pages asked for ahead may be left untaken by a read that ends first.
    reply.catch(() => undefined);
    return reply;
  };
  const asked = new Map<number, PageReply>();
  let lastAsked = 0;
  const askUpTo = (pages: number) => {
    while (lastAsked < pages && asked.size < PAGES_IN_FLIGHT) {
      lastAsked += 1;
      asked.set(lastAsked, ask(lastAsked));
    }
  };

  try {
    for (let page = 1; ; page += 1) {
      askUpTo(page);
      const reply = await (asked.get(page) as PageReply);
      asked.delete(page);
      if (!current()) return null;
      const offset = collected.length;
      let campaigns: readonly Campaign[];
      let record: PageRecord;
      const stored = baseRecords?.[page - 1];
      if (reply === NOT_MODIFIED) {
        // Asked with a tag only where the stored catalogue has the page.
        const known = stored as PageRecord;
        campaigns = base.slice(known.start, known.start + known.count);
        sameSoFar &&= known.start === offset;
        record = { ...known, start: offset };
      } else {
        const fresh = rows(reply.value) as Campaign[];
        const same: boolean = sameSoFar && pageUnchanged(base, stored?.text ?? null, fresh, offset, reply.text);
        sameSoFar = same;
        campaigns = same ? base.slice(offset, offset + fresh.length) : fresh;
        const pages = pageCount(reply.value);
        record = { etag: reply.etag, text: reply.etag === null ? reply.text : null, start: offset, count: campaigns.length, pages };
      }
      for (const campaign of campaigns) collected.push(campaign);
      records.push(record);
      const pages = record.pages;
      if (pages < page || pages > MAX_PAGES) throw new ApiError(422, Words.get('catalog_list_failed'));
      if (options.firstPageUnlessChanged === true && page === 1 && sameSoFar && baseRecords !== undefined && baseRecords[0]?.pages === pages) {
        // The rest of the stored catalogue stands until its next whole read.
        baseRecords[0] = record;
        complete = true;
        return base;
      }
      if (page + 1 > pages) {
        complete = true;
        state.wholeReadAt = startedAt;
        if (sameSoFar && collected.length === base.length && !partialCatalogs.has(base)) {
          pageRecords.set(base, records);
          return base;
        }
        pageRecords.set(collected, records);
        return collected;
      }
      askUpTo(pages);
      // The screens are shown the pages read so far at pages 1, 2, 4, 8…: a long catalogue
      // costs a handful of copies and rebuilds, not one per page.
      if (progressive && collected.length > 0 && showsPages(store) && page >= nextShown) {
        nextShown = page * 2;
        shown = collected.slice();
        partialCatalogs.add(shown);
        store.applyAccount({ catalog: shown });
      }
    }
  } finally {
    if (state === readsNow(store)) {
      if (progressive) state.reading -= 1;
      if (complete) state.loaded = true;
    }
    if (!complete && shown !== null && store.catalog === shown) {
      store.applyAccount({ catalog: [] });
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
  const state = stateOf(store);
  const running = state.reload;
  if (running !== null && running.token === token && running.session === session && running.generation === state.generation) {
    return running.done;
  }
  state.generation += 1;
  const generation = state.generation;
  const current = () =>
    !store.disposed &&
    store.sessionGeneration === session &&
    state.generation === generation &&
    store.api.token === token;

  const reload: CatalogReload = { done: Promise.resolve(), token, session, generation };
  reload.done = loadCatalog(store, current).finally(() => {
    if (state.reload === reload) state.reload = null;
  });
  state.reload = reload;
  return reload.done;
}

async function loadCatalog(store: AppStore, current: () => boolean): Promise<void> {
  const firstOfSession = !catalogLoaded(store);
  try {
    const before = store.catalog;
    const list = await catalogPages(store, current, { firstPageUnlessChanged: !wholeReadDue(store) });
    if (current() && list !== null) {
      // A read that found every page unchanged answers the stored list itself; any other
      // answer is compared whole with what is held now, which a full refresh may have
      // replaced meanwhile.
      const now = store.catalog;
      if (changedFrom(now, before, list)) {
        store.applyAccount({ catalog: list });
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
 * Whether the periodic reload should read the whole catalogue rather than its first page:
 * always for a catalogue of up to `PAGES_READ_WHOLE_EVERY_TIME` pages, and for a longer one
 * once the spacing its length asks for has passed since the latest whole read started.
 */
function wholeReadDue(store: AppStore): boolean {
  const state = readsNow(store);
  const records = pageRecords.get(store.catalog);
  if (state === undefined || state.session !== store.sessionGeneration || state.wholeReadAt === null || records === undefined) return true;
  const pages = records[0]?.pages ?? 1;
  return Date.now() - state.wholeReadAt >= wholeReadSpacingMs(pages);
}

/**
 * Whether a page read now has the JSON text of the same stretch of the stored catalogue,
 * given that every page before it had. The same reply text as the stored page's is the same
 * records; only a different text needs the records compared.
 */
export function pageUnchanged(
  stored: readonly Campaign[],
  storedText: string | null,
  campaigns: readonly Campaign[],
  offset: number,
  text: string,
): boolean {
  return storedText === text || samePage(campaigns, stored, offset);
}

function samePage(campaigns: readonly Campaign[], stored: readonly Campaign[], offset: number): boolean {
  if (offset + campaigns.length > stored.length) return false;
  for (let i = 0; i < campaigns.length; i += 1) {
    if (!sameJsonText(campaigns[i], stored[offset + i])) return false;
  }
  return true;
}

/**
 * Whether a read's list differs, in JSON text, from the catalogue held now. `before` is the
 * catalogue the read compared its pages with: it answers that very list when every page was
 * the same, and another list only when one was not; a catalogue stored meanwhile by someone
 * else is compared whole.
 */
function changedFrom(now: Campaign[], before: Campaign[], list: Campaign[]): boolean {
  if (partialCatalogs.has(now)) return true;
  if (list === now) return false;
  if (now === before) return true;
  return !sameJsonText(list, now);
}
