// The rules of the support channel: report categories, the participation a report is about,
// the body sent for a new report, the history's paging, and the screenshots' service paths.
import type { DeviceBridge } from './device';
import { ApiError, type Api } from './api/api';
import { IMAGE_LIMIT_BYTES, uploadScreenshot } from './api/images';
import { paths } from './api/paths';
import type { Enrollment, SupportReport } from './api/records';
import { isJsonObject, textForm, textOrEmpty, type JsonObject } from './json';
import { Words } from './strings';

/** In the order the form offers them; each is also its own phrase key. */
export const SUPPORT_CATEGORIES = ['bug', 'feedback', 'appeal', 'support'] as const;

/** The service's page size: a full page means a further one may exist. */
export const HISTORY_PAGE_SIZE = 30;
export const REPORT_MIN_LENGTH = 5;
export const REPORT_MAX_LENGTH = 5000;

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const RECORD_ID = /^[1-9][0-9]*$/;

/** Too short to send once the blanks around it are gone. */
export function reportTooShort(text: string): boolean {
  return text.trim().length < REPORT_MIN_LENGTH;
}

/** A participation id as the service wants it: a decimal integer, or null for a general request. */
export function enrollmentIdValue(enrollmentId: string | null): number | null {
  if (enrollmentId === null) return null;
  const text = enrollmentId.trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The body of POST /feedback, its members in the service's order. */
export function reportBody(enrollmentId: string | null, category: string, text: string): JsonObject {
  return { enrollment_id: enrollmentIdValue(enrollmentId), category, body: text.trim() };
}

export interface EnrollmentOption {
  /** The participation's id in text form; null stands for the general request. */
  id: string | null;
  /** The app's name; null for the general request, whose label is a phrase. */
  appName: string | null;
}

/** The general request first, then every participation of the store, in the store's order. */
export function enrollmentOptions(enrollments: readonly Enrollment[]): EnrollmentOption[] {
  return [{ id: null, appName: null }, ...enrollments.map((e) => ({ id: textForm(e.id), appName: textOrEmpty(e.app_name) }))];
}

/** The participation the form starts on: the given one when the store holds it, else none. */
export function initialEnrollment(enrollments: readonly Enrollment[], enrollmentId: string): string | null {
  return enrollments.some((e) => textForm(e.id) === enrollmentId) ? enrollmentId : null;
}

/** The id of a report just created, for its screenshot; fails when the reply carries none. */
export function createdReportId(reply: unknown): number {
  const id = isJsonObject(reply) ? reply.id : undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  if (typeof id === 'string' && RECORD_ID.test(id) && Number.isSafeInteger(Number(id))) return Number(id);
  throw new ApiError(0, Words.get('report_without_number'));
}

/** Where a report's screenshot is uploaded. */
export function screenshotUploadPath(reportId: unknown): string {
  return paths.feedbackAttachments(reportId);
}

/** The report's state word; a report without one is open. */
export function reportState(report: SupportReport): string {
  return report.state === undefined || report.state === null ? 'open' : textForm(report.state);
}

/** The staff's answer, or the empty text while there is none (the service sends null or ""). */
export function staffReply(report: SupportReport): string {
  return textOrEmpty(report.admin_reply);
}

/** A report's participation by its app's name; "#" and its id while the store does not hold it. */
export function participationName(enrollments: readonly Enrollment[], enrollmentId: unknown): string {
  const id = textForm(enrollmentId);
  const name = textOrEmpty(enrollments.find((e) => textForm(e.id) === id)?.app_name);
  return name !== '' ? name : `#${id}`;
}

export function concernsEnrollment(report: SupportReport): boolean {
  return report.enrollment_id !== undefined && report.enrollment_id !== null;
}

/**
 * The image paths of a report's stored screenshots, built from their ids. Only ids that the
 * private-image download accepts are kept, so that no button leads to a path it refuses.
 */
export function attachmentPaths(report: SupportReport): string[] {
  const list = report.attachments;
  if (!Array.isArray(list)) return [];
  const found: string[] = [];
  for (const attachment of list) {
    if (!isJsonObject(attachment)) continue;
    const id = attachment.id;
    if ((typeof id === 'number' || typeof id === 'string') && RECORD_ID.test(textForm(id))) found.push(paths.attachment(id));
  }
  return found;
}

/** What the history tab holds: the rows so far, the last page loaded, and the running load. */
export interface HistoryState {
  reports: SupportReport[];
  page: number;
  /** The last page was full, so a further one may exist. */
  hasMore: boolean;
  loading: boolean;
  loadError: string | null;
  /** The failed load asked for a further page. */
  failedMore: boolean;
}

/** A screen's history starts loading its first page at once. */
export const HISTORY_START: HistoryState = { reports: [], page: 1, hasMore: false, loading: true, loadError: null, failedMore: false };

export function pageToLoad(state: HistoryState, more: boolean): number {
  return more ? state.page + 1 : 1;
}

export function historyLoading(state: HistoryState): HistoryState {
  return { ...state, loading: true, loadError: null };
}

/** A further page goes after the rows so far; the first page replaces them. */
function sameReport(a: SupportReport, b: SupportReport): boolean {
  return a.id !== undefined && a.id !== null && textForm(a.id) === textForm(b.id);
}

export function historyLoaded(state: HistoryState, page: number, rows: readonly SupportReport[], more: boolean): HistoryState {
  return {
    // Pages are read by number: a report filed between two reads moves older ones onto the
    // next page, so a further page may repeat what the list holds already.
    reports: more ? [...state.reports, ...rows.filter((row) => !state.reports.some((shown) => sameReport(shown, row)))] : [...rows],
    page,
    hasMore: rows.length >= HISTORY_PAGE_SIZE,
    loading: false,
    loadError: null,
    failedMore: false,
  };
}

/**
 * A failed load keeps the rows, the page and the paging it had, and which request failed
 * (`more`: the further page), so that "retry" asks for exactly that one again.
 */
export function historyFailed(state: HistoryState, message: string, more = false): HistoryState {
  return { ...state, loading: false, loadError: message, failedMore: more };
}

/** "retry" repeats the request that failed: the further page, or the first page. */
export function retryLoadsMore(state: Pick<HistoryState, 'failedMore'>): boolean {
  return state.failedMore;
}

/** The picker's answer as bytes; null when the user picked nothing. */
export function screenshotBytes(answer: unknown): Uint8Array | null {
  if (answer instanceof Uint8Array) return answer.length > 0 ? answer : null;
  // A channel may hand bytes over as a list of numbers.
  if (Array.isArray(answer) && answer.length > 0 && answer.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(answer as number[]);
  return null;
}

/** Lets the user pick a screenshot; null when they picked none. */
export async function pickScreenshot(bridge: DeviceBridge): Promise<Uint8Array | null> {
  return screenshotBytes(await bridge.invoke('pickScreenshot'));
}

/** Over the size that the service takes: said before anything is sent. */
export function screenshotTooLarge(bytes: Uint8Array): boolean {
  return bytes.length > IMAGE_LIMIT_BYTES;
}

/** A size as people read it: "340 KB", "1,5 MB" (Spanish decimal comma). */
export function sizeText(bytes: number): string {
  const MIB = 1024 * 1024;
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(Math.round((bytes / MIB) * 10) / 10).toFixed(1).replace('.', ',')} MB`;
}

/**
 * Lets the user pick a screenshot and uploads it as the report's attachment. Picking none is
 * not a failure: nothing is sent. Answers whether a screenshot was sent.
 */
export async function attachScreenshot({ api, bridge }: { api: Api; bridge: DeviceBridge }, reportId: unknown): Promise<boolean> {
  const bytes = await pickScreenshot(bridge);
  if (bytes === null) return false;
  await uploadScreenshot(api, screenshotUploadPath(reportId), bytes);
  return true;
}
