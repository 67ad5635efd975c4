// The catalogue filters of the home screen, as one pure test per campaign record.
import { textOrEmpty } from './json';
import type { Campaign } from './api/records';

/** The status filter values, in the order their chips are shown. */
export const STATUS_FILTERS = ['all', 'open', 'full', 'paused'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** The Android API level assumed for a campaign that names none. */
export const DEFAULT_MIN_ANDROID = 26;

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
  // The cheap tests go first; the outcome is the same in any order.
  if (statusFilter !== 'all' && campaign.status !== statusFilter) return false;
  if (onlyCompatible && !compatible(campaign, androidApi)) return false;
  return query === '' || searchedTextHolds(campaign, lowerQuery(query));
}

function compatible(campaign: Campaign, androidApi: number | null): boolean {
  if (androidApi === null) return false;
  const level = campaign.min_android;
  const minimum = level === undefined || level === null ? DEFAULT_MIN_ANDROID : level;
  return typeof minimum === 'number' && minimum <= androidApi;
}

interface LoweredQuery {
  text: string;
  /** Only a query with a space can match across the space between the two names. */
  spansNames: boolean;
}

// One filter pass asks with the same query for every campaign: lower it once.
let lastQuery: string | null = null;
let lastLowered: LoweredQuery = { text: '', spansNames: false };

function lowerQuery(query: string): LoweredQuery {
  if (query !== lastQuery) {
    const text = query.toLowerCase();
    lastQuery = query;
    lastLowered = { text, spansNames: text.includes(' ') };
  }
  return lastLowered;
}

/**
 * Whether the query occurs in `name + " " + app_name`, lower-cased. Each name is searched
 * on its own first, which spares building the joined text for all but spaced queries.
 */
function searchedTextHolds(campaign: Campaign, query: LoweredQuery): boolean {
  const name = textOrEmpty(campaign.name).toLowerCase();
  if (name.includes(query.text)) return true;
  const appName = textOrEmpty(campaign.app_name).toLowerCase();
  if (appName.includes(query.text)) return true;
  return query.spansNames && `${name} ${appName}`.includes(query.text);
}
