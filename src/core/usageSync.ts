// Sending the device's usage evidence for one participation. Nothing leaves the device while
// the service has stopped collection or the participant has withdrawn consent to tracking.
import { ApiError } from './api/api';
import { paths } from './api/paths';
import type { Enrollment } from './api/records';
import { storageKeys, type AppStore } from './api/store';
import { isJsonObject, textOrEmpty } from './json';
import { collectionStopped } from './participation';
import { Words } from './strings';

export const USAGE_CONFIDENCE = 'local_usage';

function stopped(): ApiError {
  return new ApiError(422, Words.get('step_collection_stopped'));
}

/**
 * Reads the usage events of the participation's package and posts them unchanged. Fails
 * with 422 "step_collection_stopped" before asking the device when collection may not run,
 * and with 0 "cannot_verify" when the device saw no use.
 */
export async function sendUsageEvidence(store: AppStore, id: string, enrollment: Enrollment): Promise<void> {
  if (collectionStopped(enrollment)) throw stopped();
  const userId = store.userId();
  // Without a known user the withdrawal of consent cannot be checked: send nothing.
  if (userId === null) throw stopped();
  if ((await store.storage.getItem(storageKeys.trackingRevoked(userId))) !== null) throw stopped();
  const answer = await store.bridge.invoke('usageEvents', { packages: [textOrEmpty(enrollment.package_name)] });
  if (!isJsonObject(answer) || answer.state !== 'observed') throw new ApiError(0, Words.get('cannot_verify'));
  await store.api.call(paths.enrollmentAction(id, 'usage-evidence'), {
    method: 'POST',
    body: { observations: answer, confidence: USAGE_CONFIDENCE },
  });
}
