// The one place where the device's usage collection and reminders are worked out. Each is
// computed from the participant's latest choices and the account as the store holds it at
// the moment of the write, so no step that read the account earlier can undo a choice
// made since (a withdrawal, new quiet hours, the reminders switch).
import { collectsUsage } from '../collectionPass';
import { isRunning } from '../participation';
import type { Enrollment } from './records';
import { reminderChoice, trackingWithdrawn, NO_USER } from './choices';
import { storageKeys } from './storageKeys';
import type { AppStore } from './store';
import type { RemindersScheduleArgs } from '../device';
import { DEFAULT_QUIET_END, DEFAULT_QUIET_START, isHour } from '../quietHours';

export interface RemindersSituation {
  /** The reminders switch. */
  enabled: boolean;
  sessionActive: boolean;
  trackingWithdrawn: boolean;
  enrollments: readonly Enrollment[];
  choice: { quietStart: number; quietEnd: number };
  /** Whether to ask for Android's permission; by default whenever reminders are on. */
  requestPermission?: boolean;
}

/** The device bridge's "reminders" arguments: the one place they are made. */
export function remindersArgs({ enabled, sessionActive, trackingWithdrawn, enrollments, choice, requestPermission = enabled }: RemindersSituation): RemindersScheduleArgs {
  return {
    enabled,
    session_active: sessionActive,
    // Without consent to tracking there is nothing to remind about, whatever is running.
    has_active_tests: !trackingWithdrawn && enrollments.some(isRunning),
    quiet_start: choice.quietStart,
    quiet_end: choice.quietEnd,
    // Asked at every save with reminders on: the user may have turned the permission off since.
    request_permission: requestPermission,
  };
}

async function ignoreFailure(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The device side is advisory: the account data stays valid without it.
  }
}

/**
 * Tells the device which participations to collect usage for, then sets up the reminders.
 * `holds` says whether the work that asks is still entitled to write; each write goes on
 * only while it holds. Answers whether both writes were made.
 */
export async function configureDevice(store: AppStore, holds: () => boolean): Promise<boolean> {
  // Read right before the write, with no wait between the answer and the call.
  if (!(await trackingWithdrawn(store)) && holds()) {
    const token = store.api.token;
    const collected = store.enrollments.filter(collectsUsage);
    if (collected.length > 0) {
      await ignoreFailure(() =>
        store.bridge.invoke('configureCollection', {
          api: store.api.base,
          token: token ?? '',
          enrollments: collected.map((e) => ({ id: e.id ?? null, package_name: e.package_name ?? null })),
        }),
      );
    } else {
      await ignoreFailure(() => store.bridge.invoke('stopCollection'));
    }
  } else if (holds()) {
    await ignoreFailure(() => store.bridge.invoke('stopCollection'));
  }
  if (!holds()) return false;

  const id = store.userId() ?? NO_USER;
  const pendingText = await store.storage.getItem(storageKeys.pendingPreferences(id));
  const reminders = await store.storage.getItem(storageKeys.localReminders(id));
  const withdrawn = await trackingWithdrawn(store);
  if (!holds()) return false;
  const { preferences, enabled } = reminderChoice(store, { pendingText, reminders });
  await ignoreFailure(() =>
    store.bridge.invoke(
      'reminders',
      remindersArgs({
        enabled,
        sessionActive: store.api.token !== null,
        trackingWithdrawn: withdrawn,
        enrollments: store.enrollments,
        choice: {
          quietStart: isHour(preferences?.quiet_start) ? preferences.quiet_start : DEFAULT_QUIET_START,
          quietEnd: isHour(preferences?.quiet_end) ? preferences.quiet_end : DEFAULT_QUIET_END,
        },
        // A refresh never asks: only the participant's own save does.
        requestPermission: false,
      }),
    ),
  );
  return true;
}
