// Sending the device's usage evidence: the participant's own sync of one participation, and
// the catch-up that the app runs for all of them whenever it comes to the front (the
// background task may be late, held back by the battery saver or stopped by a force stop).
// Nothing leaves the device while the service has stopped collection or the participant has
// withdrawn consent to tracking.
import { ApiError } from './api/api';
import type { Enrollment } from './api/records';
import { trackingWithdrawn } from './api/choices';
import type { AppStore } from './api/store';
import { collectParticipation, collectsUsage, creditedWindows, PassStopped, type RangeResult, type UsageRead } from './collectionPass';
import { isJsonObject, textOrEmpty } from './json';
import { collectionStopped } from './participation';
import { storedRefusals } from './refusalLedger';
import { fillPhrase, Words } from './strings';
import type { DeviceBridge } from './device';

function stopped(): ApiError {
  return new ApiError(422, Words.get('step_collection_stopped'));
}

/** The device's "usageEvents" for one package over a range of its own clock. */
export function bridgeUsageRead(bridge: DeviceBridge): UsageRead {
  return async (packageName, begin, end) => {
    const answer = await bridge.invoke('usageEvents', { packages: [packageName], since: new Date(begin).toISOString(), until: new Date(end).toISOString() });
    return isJsonObject(answer) ? answer : {};
  };
}

/** "3", "3 y 4", "2, 3 y 4". */
function dayList(days: readonly number[]): string {
  const texts = [...new Set(days)].sort((a, b) => a - b).map(String);
  return texts.length <= 1 ? texts.join('') : `${texts.slice(0, -1).join(', ')} y ${texts[texts.length - 1]}`;
}

/**
 * What a sync tells the participant: the days credited, that the day already was, or why
 * nothing was; a reply that credited nothing is never reported as sent for review.
 */
export function syncMessage(results: readonly RangeResult[]): string {
  const credited = creditedWindows(results);
  const refusals = results.flatMap((result) => (result.kind === 'refused' ? [result.message] : []));
  if (credited.length > 0) {
    const days = fillPhrase(Words.get(new Set(credited).size === 1 ? 'usage_day_credited' : 'usage_days_credited'), { days: dayList(credited) });
    return [days, ...refusals].join(' ');
  }
  if (refusals.length > 0) throw new ApiError(422, refusals.join(' '));
  if (results.some((result) => result.kind === 'already_credited')) return Words.get('usage_already_credited');
  if (results.length === 0) return Words.get('usage_nothing_due');
  if (results.some((result) => result.kind === 'no_use' && result.state === 'permission_missing')) throw new ApiError(0, Words.get('usage_permission_missing'));
  throw new ApiError(0, Words.get('cannot_verify'));
}

/**
 * Whether the participant withdrew consent to tracking, as of the moment it answers; without
 * a known user, as if they had.
 */
async function withdrawn(store: AppStore): Promise<boolean> {
  return store.userId() === null || (await trackingWithdrawn(store));
}

/**
 * The participant's sync of one participation: every window the service still credits is
 * read and sent on its own. Answers the message to show; fails with 422
 * "step_collection_stopped" before asking the device when collection may not run.
 */
export async function sendUsageEvidence(store: AppStore, id: string, enrollment: Enrollment): Promise<string> {
  if (collectionStopped(enrollment)) throw stopped();
  if (await withdrawn(store)) throw stopped();
  const pass = await collectParticipation({ ...enrollment, id, package_name: textOrEmpty(enrollment.package_name) }, {
    api: store.api,
    read: bridgeUsageRead(store.bridge),
    now: Date.now,
  });
  return syncMessage(pass.results);
}

const catchUps = new WeakMap<AppStore, Promise<void>>();

/**
 * Runs the collection pass for every participation that collects usage, then refreshes the
 * account when a day was credited, so every screen shows it. One catch-up at a time; a
 * participation that fails waits for the next one. A 401 goes to the refresh, which ends
 * the session as every other refusal of the session does.
 */
export function catchUpUsage(store: AppStore): Promise<void> {
  const running = catchUps.get(store);
  if (running !== undefined) return running;
  const run = runCatchUp(store).finally(() => catchUps.delete(store));
  catchUps.set(store, run);
  return run;
}

async function runCatchUp(store: AppStore): Promise<void> {
  if (store.api.token === null || store.disposed) return;
  const stillSession = store.sessionCheck();
  // Asked again right before every send: a withdrawal pressed during the pass stops it there.
  const maySend = async () => stillSession() && !(await withdrawn(store));
  if (!(await maySend())) return;
  const ledger = storedRefusals(store.storage);
  let credited = false;
  let refused = false;
  for (const enrollment of store.enrollments.filter(collectsUsage)) {
    if (!stillSession()) return;
    try {
      const pass = await collectParticipation(enrollment, { api: store.api, read: bridgeUsageRead(store.bridge), now: Date.now, ledger, maySend });
      credited ||= creditedWindows(pass.results).length > 0;
    } catch (failure) {
      if (failure instanceof PassStopped) return;
      refused ||= failure instanceof ApiError && failure.statusCode === 401;
      if (refused) break;
    }
  }
  if ((credited || refused) && stillSession()) await store.refresh();
}
