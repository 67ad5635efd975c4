// The catalogue filters of the home screen, as one pure test per campaign record, and the
// same test over a whole catalogue with each campaign's searched text built only once.
import { textOrEmpty } from './json';
import type { Campaign } from './api/records';

/** The status filter values, in the order their chips are shown. */
export const STATUS_FILTERS = ['all', 'open', 'full', 'paused'] as const;

/** The Android API level assumed for a campaign that names none. */
export const DEFAULT_MIN_ANDROID = 26;

/** What a campaign's query is searched in: "name", one space, "app_name", in lower case. */
function searchedText(campaign: Campaign): string {
  return `${textOrEmpty(campaign.name)} ${textOrEmpty(campaign.app_name)}`.toLowerCase();
}

/**
 * True when the campaign passes the filters. The query is used as typed (no trimming), so
 * the empty query matches everything; only "name" and "app_name" are searched, never the
 * description. A campaign whose minimum level is not a number counts as incompatible:
 * without a level to compare, "only compatible" cannot promise it runs.
 */
export function campaignMatches(
  campaign: Campaign,
  onlyCompatible: boolean,
  androidApi: number | null,
  query: string,
  statusFilter: string,
): boolean {
  return passesChoices(campaign, onlyCompatible, androidApi, statusFilter) && searchedText(campaign).includes(query.toLowerCase());
}

function passesChoices(campaign: Campaign, onlyCompatible: boolean, androidApi: number | null, statusFilter: string): boolean {
  if (statusFilter !== 'all' && campaign.status !== statusFilter) return false;
  return !onlyCompatible || compatible(campaign, androidApi);
}

function compatible(campaign: Campaign, androidApi: number | null): boolean {
  if (androidApi === null) return false;
  const level = campaign.min_android;
  const minimum = level === undefined || level === null ? DEFAULT_MIN_ANDROID : level;
  return typeof minimum === 'number' && minimum <= androidApi;
}

export interface CatalogFilterChoice {
  query: string;
  statusFilter: string;
  onlyCompatible: boolean;
  androidApi: number | null;
}

/** A catalogue with the searched text of each campaign, built once per catalogue. */
export interface SearchableCatalog {
  readonly catalog: readonly Campaign[];
  readonly texts: readonly string[];
  /** All texts in one, each followed by SEPARATOR, and where each starts; built on first search. */
  joined?: { text: string; starts: number[] };
}

// A query without it cannot match across two campaigns' texts in the joined text.
const SEPARATOR = '\n';

// The last catalogue indexed: a catalogue shown page by page grows by appending, so the
// texts of the campaigns it still holds at the same places are taken over, not rebuilt.
let lastIndexed: SearchableCatalog = { catalog: [], texts: [] };

export function searchableCatalog(catalog: readonly Campaign[]): SearchableCatalog {
  if (lastIndexed.catalog === catalog) return lastIndexed;
  const previous = lastIndexed;
  const texts = new Array<string>(catalog.length);
  for (let i = 0; i < catalog.length; i += 1) {
    const campaign = catalog[i];
    texts[i] = previous.catalog[i] === campaign ? previous.texts[i] : searchedText(campaign);
  }
  lastIndexed = { catalog, texts };
  return lastIndexed;
}

/**
 * Builds what a search reads ahead of the first key typed, so that key does not wait for it
 * (done once per catalogue; a later search reuses it).
 */
export function prepareSearch(searchable: SearchableCatalog): void {
  joinedTexts(searchable);
}

function joinedTexts(searchable: SearchableCatalog): { text: string; starts: number[] } {
  if (searchable.joined === undefined) {
    const starts = new Array<number>(searchable.texts.length + 1);
    let at = 0;
    searchable.texts.forEach((text, i) => {
      starts[i] = at;
      at += text.length + SEPARATOR.length;
    });
    starts[searchable.texts.length] = at;
    searchable.joined = { text: searchable.texts.join(SEPARATOR) + SEPARATOR, starts };
  }
  return searchable.joined;
}

/** The campaigns that pass the filters, in catalogue order: `campaignMatches` over the list. */
export function matchingCampaigns(searchable: SearchableCatalog, choice: CatalogFilterChoice): Campaign[] {
  const { catalog, texts } = searchable;
  const { onlyCompatible, androidApi, statusFilter } = choice;
  const query = choice.query.toLowerCase();
  const passes = (campaign: Campaign) => (!onlyCompatible && statusFilter === 'all') || passesChoices(campaign, onlyCompatible, androidApi, statusFilter);
  const matched: Campaign[] = [];
  if (query === '') {
    for (const campaign of catalog) if (passes(campaign)) matched.push(campaign);
  } else if (query.includes(SEPARATOR)) {
    for (let i = 0; i < catalog.length; i += 1) if (texts[i].includes(query) && passes(catalog[i])) matched.push(catalog[i]);
  } else {
    // One search through all texts finds the next matching campaign directly, far faster
    // than asking each campaign's text in turn.
    const { text, starts } = joinedTexts(searchable);
    let index = 0;
    for (let found = text.indexOf(query); found !== -1; found = text.indexOf(query, starts[index + 1])) {
      while (starts[index + 1] <= found) index += 1;
      if (passes(catalog[index])) matched.push(catalog[index]);
    }
  }
  return matched;
}
