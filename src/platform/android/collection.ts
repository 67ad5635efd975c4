// The background collection of usage evidence: what it keeps, and what one run does.
// Plain TypeScript; collectionTask.ts runs it from expo-task-manager, and the simulated web
// device runs it while the page is open.
//
// Each run takes every configured participation through the collection pass (a programme
// not yet started gets started by its first use; every window still taking evidence gets
// its own use), drops those that no longer run, and tells the participant where each day
// stands through the alerts.
import { Api, ApiError, type HttpClient } from '../../core/api/api';
import type { Enrollment } from '../../core/api/records';
import { collectParticipation, collectsUsage, creditedWindows, todayWindow, type ParticipationPass, type UsageRead } from '../../core/collectionPass';
import { REFUSALS_KEY, storedRefusals } from '../../core/refusalLedger';
import { objectMap } from '../../core/format';
import { isJsonObject } from '../../core/json';
import type { CollectionEnrollment } from '../../core/device';
import type { SecureStore } from '../secureStore';
import { noAlerts, type CollectionAlerts, type DayStanding } from './alerts';
import type { CollectionSettings } from './args';

export const collectionKeys = {
  settings: 'collection_settings',
  token: 'collection_token',
  /** Evidence the service refused, so that the same evidence is not sent again. */
  refusals: REFUSALS_KEY,
} as const;

export interface CollectionEdges {
  storage: SecureStore;
  fetch: HttpClient;
  readUsage: UsageRead;
  now(): number;
  alerts?: CollectionAlerts;
}

export async function saveCollection(storage: SecureStore, settings: CollectionSettings, token: string): Promise<void> {
  await storage.setItem(collectionKeys.token, token);
  await writeSettings(storage, settings);
}

function writeSettings(storage: SecureStore, settings: CollectionSettings): Promise<void> {
  return storage.setItem(collectionKeys.settings, JSON.stringify({ api: settings.api, enrollments: settings.enrollments }));
}

/** Forgets the settings and the token; at the end of a session also what was refused. */
export async function clearCollection(storage: SecureStore, endOfSession: boolean): Promise<void> {
  await storage.deleteItem(collectionKeys.token);
  await storage.deleteItem(collectionKeys.settings);
  if (endOfSession) await storage.deleteItem(collectionKeys.refusals);
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function readSettings(text: string | null): CollectionSettings | null {
  const value = parsed(text);
  if (!isJsonObject(value) || typeof value.api !== 'string' || !Array.isArray(value.enrollments)) return null;
  return { api: value.api, enrollments: value.enrollments.filter(isJsonObject) as CollectionEnrollment[] };
}

/** Whether a session's token is kept and at least one participation is collected for. */
export async function collectionConfigured(storage: SecureStore): Promise<boolean> {
  const settings = readSettings(await storage.getItem(collectionKeys.settings));
  const token = await storage.getItem(collectionKeys.token);
  return settings !== null && settings.enrollments.length > 0 && token !== null && token !== '';
}

export type CollectionOutcome =
  | { outcome: 'not_configured' }
  /** The service ended the session: collection has been cleared. */
  | { outcome: 'signed_out' }
  /**
   * `credited`: "participation id:window number" of every window credited in this run;
   * `running`: how many participations are still collected for.
   */
  | { outcome: 'done'; credited: string[]; running: number };

function standingOf(pass: ParticipationPass, api: Api, deviceNow: number): DayStanding | null {
  const today = todayWindow(pass.progress, deviceNow + api.serviceClockOffsetMs);
  if (today === null) return null;
  return { enrollmentId: pass.id, appName: pass.appName, windowNumber: today.number, windowEnd: today.ends - api.serviceClockOffsetMs, credited: today.credited };
}

/** Alerts whose failures stay with them: a notification that cannot be shown never stops collection. */
function unfailing(alerts: CollectionAlerts): CollectionAlerts {
  const quietly = (run: () => Promise<void>) => run().catch(() => undefined);
  return {
    planDays: (standings, deviceNow) => quietly(() => alerts.planDays(standings, deviceNow)),
    sessionEnded: () => quietly(() => alerts.sessionEnded()),
    interrupted: (id, appName) => quietly(() => alerts.interrupted(id, appName)),
  };
}

/** One run over every configured participation. */
export async function collectOnce(edges: CollectionEdges): Promise<CollectionOutcome> {
  const { storage } = edges;
  const alerts = unfailing(edges.alerts ?? noAlerts);
  const settings = readSettings(await storage.getItem(collectionKeys.settings));
  const token = await storage.getItem(collectionKeys.token);
  if (settings === null || token === null || token === '') return { outcome: 'not_configured' };
  const api = new Api(edges.fetch, settings.api);
  api.token = token;
  const ledger = storedRefusals(storage);
  const credited: string[] = [];
  const standings: DayStanding[] = [];
  const stillRunning: CollectionEnrollment[] = [];

  for (const enrollment of settings.enrollments) {
    let pass: ParticipationPass;
    try {
      pass = await collectParticipation(enrollment as Enrollment, { api, read: edges.readUsage, now: edges.now, ledger });
    } catch (failure) {
      if (failure instanceof ApiError && failure.statusCode === 401) {
        await clearCollection(storage, true);
        await alerts.sessionEnded();
        return { outcome: 'signed_out' };
      }
      // No answer, or the service failed: this participation is tried again next run.
      stillRunning.push(enrollment);
      continue;
    }
    credited.push(...creditedWindows(pass.results).map((number) => `${pass.id}:${number}`));
    const shown = objectMap(pass.progress.enrollment) as Enrollment;
    // Only the service's own word that it stopped running takes a participation off the list.
    if (pass.status === null || collectsUsage(shown)) {
      stillRunning.push(enrollment);
      const standing = standingOf(pass, api, edges.now());
      if (standing !== null) standings.push(standing);
    } else if (pass.status === 'interrupted') {
      await alerts.interrupted(pass.id, pass.appName);
    }
  }
  if (stillRunning.length !== settings.enrollments.length) await writeSettings(storage, { api: settings.api, enrollments: stillRunning });
  await alerts.planDays(standings, edges.now());
  return { outcome: 'done', credited, running: stillRunning.length };
}
