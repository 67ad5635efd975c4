// The background collection of usage evidence: what it keeps, and what one run sends.
// Plain TypeScript; collectionTask.ts runs it from expo-task-manager.
//
// A run asks the service for each configured participation's progress, as the enrollment
// screen does, and takes the first window that still waits for evidence ("open" or
// "sync_pending") and that this device has not sent for yet. It reads the tested app's use
// inside that window and, only when it was observed, posts it exactly as the manual sync
// does. A window counts as sent once the service answered the post, so each window gets at
// most one post from here; a post that never got an answer is tried again on the next run.
import { Api, ApiError, rows, type HttpClient } from '../../core/api/api';
import { paths } from '../../core/api/paths';
import type { Enrollment } from '../../core/api/records';
import { objectMap, parseServerTime } from '../../core/format';
import { isJsonObject, textForm, type JsonObject } from '../../core/json';
import { collectionStopped } from '../../core/participation';
import { USAGE_CONFIDENCE } from '../../core/usageSync';
import type { CollectionEnrollment } from '../deviceBridge';
import type { SecureStore } from '../secureStore';
import type { CollectionSettings } from './args';

export const collectionKeys = {
  settings: 'collection_settings',
  token: 'collection_token',
  /** Per participation id, the windows already sent from the background. */
  sent: 'collection_sent',
} as const;

/** Enough to tell the recent windows apart; older ones no longer wait for evidence. */
const SENT_KEPT_PER_PARTICIPATION = 20;
const DUE_WINDOW_STATUSES = new Set(['open', 'sync_pending']);

export type UsageReader = (packageName: string, begin: number, end: number, now: number) => Promise<JsonObject>;

export interface CollectionEdges {
  storage: SecureStore;
  fetch: HttpClient;
  readUsage: UsageReader;
  now(): number;
}

export async function saveCollection(storage: SecureStore, settings: CollectionSettings, token: string): Promise<void> {
  await storage.setItem(collectionKeys.token, token);
  await storage.setItem(collectionKeys.settings, JSON.stringify({ api: settings.api, enrollments: settings.enrollments }));
}

/** Forgets the settings and the token; at the end of a session also which windows were sent. */
export async function clearCollection(storage: SecureStore, endOfSession: boolean): Promise<void> {
  await storage.deleteItem(collectionKeys.token);
  await storage.deleteItem(collectionKeys.settings);
  if (endOfSession) await storage.deleteItem(collectionKeys.sent);
}

function readSettings(text: string | null): CollectionSettings | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || typeof value.api !== 'string' || !Array.isArray(value.enrollments)) return null;
    return { api: value.api, enrollments: value.enrollments.filter(isJsonObject) as CollectionEnrollment[] };
  } catch {
    return null;
  }
}

type SentWindows = Record<string, string[]>;

function readSent(text: string | null): SentWindows {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return {};
    const sent: SentWindows = {};
    for (const [id, keys] of Object.entries(value)) {
      if (Array.isArray(keys)) sent[id] = keys.filter((key): key is string => typeof key === 'string');
    }
    return sent;
  } catch {
    return {};
  }
}

export interface DueWindow {
  key: string;
  begin: number;
  end: number;
}

/**
 * The window to send evidence for, in the device's clock, or null. The service's clock
 * places the window; the device's clock reads the events, so the range is moved by the
 * difference between the two.
 */
export function dueWindow(progress: JsonObject, alreadySent: readonly string[], deviceNow: number): DueWindow | null {
  const enrollment = objectMap(progress.enrollment) as Enrollment;
  if (collectionStopped(enrollment)) return null;
  const serverNow = parseServerTime(progress.server_time)?.getTime() ?? deviceNow;
  const serverAhead = serverNow - deviceNow;
  const attempt = textForm(objectMap(progress.attempt).number);
  for (const window of rows(progress.windows)) {
    if (typeof window.status !== 'string' || !DUE_WINDOW_STATUSES.has(window.status)) continue;
    const key = `${attempt}:${textForm(window.number)}`;
    if (alreadySent.includes(key)) continue;
    const starts = parseServerTime(window.starts_at);
    const ends = parseServerTime(window.ends_at);
    if (starts === null || ends === null) continue;
    const begin = starts.getTime() - serverAhead;
    const end = Math.min(ends.getTime() - serverAhead, deviceNow);
    if (end <= begin) continue;
    return { key, begin, end };
  }
  return null;
}

export type CollectionOutcome =
  | { outcome: 'not_configured' }
  /** The service ended the session: collection has been cleared. */
  | { outcome: 'signed_out' }
  | { outcome: 'done'; sent: string[] };

/**
 * Posts the evidence as the manual sync does. A refusal (a 4xx other than 401) is the
 * service's answer for this window; a 401 and failures without an answer pass on.
 */
async function postEvidence(api: Api, id: unknown, answer: JsonObject): Promise<'accepted' | 'refused'> {
  try {
    await api.call(paths.enrollmentAction(id, 'usage-evidence'), { method: 'POST', body: { observations: answer, confidence: USAGE_CONFIDENCE } });
    return 'accepted';
  } catch (failure) {
    if (failure instanceof ApiError && failure.statusCode >= 400 && failure.statusCode < 500 && failure.statusCode !== 401) return 'refused';
    throw failure;
  }
}

/** One run over every configured participation. */
export async function collectOnce(edges: CollectionEdges): Promise<CollectionOutcome> {
  const { storage } = edges;
  const settings = readSettings(await storage.getItem(collectionKeys.settings));
  const token = await storage.getItem(collectionKeys.token);
  if (settings === null || token === null || token === '') return { outcome: 'not_configured' };
  const api = new Api(edges.fetch, settings.api);
  api.token = token;
  const sent = readSent(await storage.getItem(collectionKeys.sent));
  const posted: string[] = [];

  for (const enrollment of settings.enrollments) {
    const id = textForm(enrollment.id);
    const packageName = textForm(enrollment.package_name);
    try {
      const progress = await api.call(paths.enrollmentProgress(enrollment.id));
      if (!isJsonObject(progress)) continue;
      const now = edges.now();
      const window = dueWindow(progress, sent[id] ?? [], now);
      if (window === null) continue;
      const answer = await edges.readUsage(packageName, window.begin, window.end, now);
      if (answer.state !== 'observed') continue;
      if ((await postEvidence(api, enrollment.id, answer)) === 'accepted') posted.push(`${id}:${window.key}`);
      sent[id] = [...(sent[id] ?? []), window.key].slice(-SENT_KEPT_PER_PARTICIPATION);
      await storage.setItem(collectionKeys.sent, JSON.stringify(sent));
    } catch (failure) {
      if (failure instanceof ApiError && failure.statusCode === 401) {
        await clearCollection(storage, true);
        return { outcome: 'signed_out' };
      }
      // This participation waits for the next run; the others still go ahead.
    }
  }
  return { outcome: 'done', sent: posted };
}
