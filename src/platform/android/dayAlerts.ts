// The collection pass's alerts on Android: local notifications through expo-notifications,
// on the reminder channel, planned by dayAlertPlan.ts. Each notification carries the path
// inside the app that a tap opens (see notificationLinks.ts).
// Each function from its own module, as reminders.ts does, to keep the rest of the package
// out of the bundle.
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import type { SecureStore } from '../secureStore';
import type { CollectionAlerts } from './alerts';
import {
  alertKeys,
  dayWarningId,
  deviceUtcOffset,
  interruptedNotice,
  noticeMoment,
  planDays,
  preferencesText,
  readPreferences,
  readWarnings,
  sessionEndedNotice,
  type AlertNotice,
  type UtcOffset,
  type WarningRecords,
} from './dayAlertPlan';
import { ensureReminderChannel, REMINDER_CHANNEL } from './reminderChannel';

export interface AlertClock {
  now(): number;
  offset: UtcOffset;
}

const deviceClock: AlertClock = { now: () => Date.now(), offset: deviceUtcOffset };

/** Takes a notification away, whether it still waits for its moment or is already shown. */
async function withdraw(id: string): Promise<void> {
  await cancelScheduledNotificationAsync(id);
  await dismissNotificationAsync(id);
}

async function show(notice: AlertNotice): Promise<void> {
  await ensureReminderChannel();
  // Scheduling under an identifier replaces what it held; the cancel makes sure of it.
  await cancelScheduledNotificationAsync(notice.id);
  await scheduleNotificationAsync({
    identifier: notice.id,
    content: { title: notice.title, body: notice.body, data: { path: notice.path } },
    trigger:
      notice.at === null
        ? { channelId: REMINDER_CHANNEL }
        : { type: SchedulableTriggerInputTypes.DATE, date: notice.at, channelId: REMINDER_CHANNEL },
  });
}

async function storedWarnings(storage: SecureStore): Promise<WarningRecords> {
  return readWarnings(await storage.getItem(alertKeys.warnings));
}

/** Withdraws every day warning, e.g. when reminders are turned off or the session ends. */
export async function cancelDayWarnings(storage: SecureStore): Promise<void> {
  for (const id of Object.keys(await storedWarnings(storage))) await withdraw(dayWarningId(id));
  await storage.deleteItem(alertKeys.warnings);
}

export function androidAlerts(storage: SecureStore, clock: AlertClock = deviceClock): CollectionAlerts {
  const preferences = async () => readPreferences(await storage.getItem(alertKeys.preferences));
  return {
    async planDays(standings, deviceNow) {
      const plan = planDays({ standings, now: deviceNow, preferences: await preferences(), previous: await storedWarnings(storage), offset: clock.offset });
      for (const id of plan.cancel) await withdraw(id);
      for (const notice of plan.show) await show(notice);
      await storage.setItem(alertKeys.warnings, JSON.stringify(plan.records));
    },

    async sessionEnded() {
      const stored = await preferences();
      await cancelDayWarnings(storage);
      // Nothing more to warn about until the participant signs in again, which sets this anew.
      if (stored !== null) await storage.setItem(alertKeys.preferences, preferencesText({ ...stored, sessionActive: false }));
      const moment = noticeMoment(clock.now(), stored, clock.offset);
      if (moment !== null) await show(sessionEndedNotice(moment.at));
    },

    async interrupted(enrollmentId, appName) {
      // The window it warned of is lost: the notice of the interruption takes its place.
      const records = await storedWarnings(storage);
      await withdraw(dayWarningId(enrollmentId));
      delete records[enrollmentId];
      await storage.setItem(alertKeys.warnings, JSON.stringify(records));
      const moment = noticeMoment(clock.now(), await preferences(), clock.offset);
      if (moment !== null) await show(interruptedNotice(enrollmentId, appName, moment.at));
    },
  };
}
