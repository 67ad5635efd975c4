// What the campaign screen decides from a campaign record, the store and the participant's
// choices: the eligible addresses, the address that will take part, and whether a place may
// be requested. Kept apart from the screen so that every rule can be checked as a table.
import { appPaths } from './appPaths';
import { ApiError } from './api/api';
import type { Campaign, VerifiedEmail } from './api/records';
import { isGmailAddress, normalizeEmail, objectMap, parseServerTime } from './format';
import { isJsonObject, textForm, textOrEmpty, type JsonObject, type JsonValue } from './json';

export const DEFAULT_DURATION_DAYS = 15;
export const DEFAULT_MIN_ANDROID = 26;

/** The store's verified addresses that can take part: Gmail only, normalised, each once. */
export function verifiedGmailEmails(store: { verifiedEmails: readonly VerifiedEmail[] }): string[] {
  const eligible: string[] = [];
  for (const record of store.verifiedEmails) {
    const email = normalizeEmail(textOrEmpty(record.email));
    if (isGmailAddress(email) && !eligible.includes(email)) eligible.push(email);
  }
  return eligible;
}

/** The chosen address while it is still eligible, otherwise the first eligible one. */
export function effectiveEmail(eligible: readonly string[], selected: string | null): string | null {
  if (selected !== null && eligible.includes(selected)) return selected;
  return eligible[0] ?? null;
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** The campaign in a reply: its "data", else its "campaign", else the reply itself. */
export function campaignFromReply(reply: JsonValue): Campaign {
  if (!isJsonObject(reply)) return {};
  if (present(reply.data)) return objectMap(reply.data) as Campaign;
  if (present(reply.campaign)) return objectMap(reply.campaign) as Campaign;
  return objectMap(reply) as Campaign;
}

/** The programme's length; a campaign that does not say runs the usual 15 days. */
export function durationDays(campaign: Campaign): JsonValue {
  return present(campaign.duration_days) ? campaign.duration_days : DEFAULT_DURATION_DAYS;
}

/** The lowest Android API level the tested app runs on; 26 when the campaign does not say. */
export function minAndroid(campaign: Campaign): number {
  // Read as plain JSON: the record type names the usual form, the service may send another.
  const value = (campaign as JsonObject).min_android;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // A level sent as digits still means that level: reading it as 26 could let through an
  // incompatible phone.
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return DEFAULT_MIN_ANDROID;
}

/** True when the phone's level is known and below what the tested app needs. */
export function notCompatible(campaign: Campaign, androidApi: number | null): boolean {
  return androidApi !== null && minAndroid(campaign) > androidApi;
}

/** The phrase key of the action button. */
export function requestLabel(campaign: Campaign): 'join_waitlist' | 'request_access' {
  return campaign.status === 'full' ? 'join_waitlist' : 'request_access';
}

export type RequestBlocker = 'declarations' | 'no_verified_email' | 'status' | 'not_open_yet' | 'closed' | 'not_compatible';

export interface RequestState {
  campaign: Campaign;
  consentGiven: boolean;
  samePlayGmail: boolean;
  eligible: readonly string[];
  androidApi: number | null;
  now: Date;
}

/** Every reason that keeps the action button disabled; none means it is enabled. */
export function requestBlockers({ campaign, consentGiven, samePlayGmail, eligible, androidApi, now }: RequestState): RequestBlocker[] {
  const blockers: RequestBlocker[] = [];
  if (!consentGiven || !samePlayGmail) blockers.push('declarations');
  if (eligible.length === 0) blockers.push('no_verified_email');
  if (campaign.status !== 'open' && campaign.status !== 'full') blockers.push('status');
  // An unreadable time blocks nothing: the service has the last word on its own dates.
  const opens = parseServerTime(campaign.opens_at);
  if (opens !== null && opens.getTime() > now.getTime()) blockers.push('not_open_yet');
  const closes = parseServerTime(campaign.closes_at);
  if (closes !== null && closes.getTime() < now.getTime()) blockers.push('closed');
  if (notCompatible(campaign, androidApi)) blockers.push('not_compatible');
  return blockers;
}

export function canRequest(state: RequestState): boolean {
  return requestBlockers(state).length === 0;
}

/** The body of a place request for the address that takes part. */
export function requestBody(participationEmail: string): JsonObject {
  return { participation_email: participationEmail, accepted_rules: true, consent: true };
}

/** Where a successful request leads: the new participation when the reply names it, else home. */
export function pathAfterRequest(reply: JsonValue): string {
  const enrollment = objectMap(isJsonObject(reply) ? reply.enrollment : undefined);
  const id = enrollment.id;
  if (!present(id)) return appPaths.home();
  const text = textForm(id);
  // An empty id names no participation; "/enrollment/" would be an unknown page.
  if (text === '') return appPaths.home();
  // The id becomes one route segment; the route parameter decodes it back.
  return appPaths.enrollment(text);
}


/**
 * Where a request refused with 409 leads: the participation that the service says is already
 * under way ("enrollment_id" of the refusal). This is how a request whose reply was lost
 * (a time-out) and that was sent again ends: the first one was carried out. None otherwise.
 */
export function existingParticipationPath(failure: unknown): string | null {
  if (!(failure instanceof ApiError) || failure.statusCode !== 409) return null;
  const id = objectMap(failure.reply).enrollment_id;
  if (!present(id)) return null;
  return pathAfterRequest({ enrollment: { id } });
}
