// "configureCollection" and "stopCollection" on Android, and the background task that
// collects while the app is closed. The task must be defined when the JavaScript starts,
// also when Android starts it without any screen: platform/beforeStart.android.ts defines it.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { platformFetch } from '../edges';
import { platformSecureStore, type SecureStore } from '../secureStore';
import { collectionArgs, stopArgs } from './args';
import { clearCollection, collectOnce, saveCollection, type CollectionEdges, type CollectionOutcome } from './collection';
import { androidAlerts, cancelDayWarnings } from './dayAlerts';
import { cancelReminder } from './reminders';
import { readUsage } from './usage';

export const COLLECTION_TASK = 'corvello15-usage-collection';
/** Minutes; Android runs the task at its own moment, never more often than this. */
export const COLLECTION_INTERVAL_MINUTES = 60;

function androidEdges(): CollectionEdges {
  const storage = platformSecureStore();
  return { storage, fetch: platformFetch(), readUsage, now: Date.now, alerts: androidAlerts(storage) };
}

async function unregister(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(COLLECTION_TASK)) await BackgroundTask.unregisterTaskAsync(COLLECTION_TASK);
}

/** One run of the task; after a 401 it also takes itself off the schedule. */
export async function runCollectionTask(edges: CollectionEdges = androidEdges()): Promise<BackgroundTask.BackgroundTaskResult> {
  let result: CollectionOutcome;
  try {
    result = await collectOnce(edges);
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
  // Signed out, or nothing left that runs: the schedule has no more work.
  if (result.outcome !== 'done' || result.running === 0) await unregister();
  return BackgroundTask.BackgroundTaskResult.Success;
}

/** Never logs: the settings it reads carry the session token. */
export function defineCollectionTask(): void {
  TaskManager.defineTask(COLLECTION_TASK, () => runCollectionTask());
}

export async function configureCollection(args: unknown, storage: SecureStore = platformSecureStore()): Promise<null> {
  const request = collectionArgs(args);
  await saveCollection(storage, request, request.token);
  if (request.enrollments.length === 0) {
    await unregister();
    return null;
  }
  await BackgroundTask.registerTaskAsync(COLLECTION_TASK, { minimumInterval: COLLECTION_INTERVAL_MINUTES });
  return null;
}

export async function stopCollection(args: unknown, storage: SecureStore = platformSecureStore()): Promise<null> {
  const kind = stopArgs(args);
  await unregister();
  await clearCollection(storage, kind === 'end_session');
  if (kind === 'clear_reminders') {
    await cancelReminder();
    await cancelDayWarnings(storage);
  }
  return null;
}
