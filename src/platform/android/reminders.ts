// "reminders" on Android: one daily local notification through expo-notifications. The last
// request is kept in the secure store, where the background collection reads the preferences
// that its warnings follow (dayAlerts.ts).
// Each function from its own module under build/, here and in every Android file that notifies:
// importing the package's entry instead made the release bundle 67 KB larger (2.97 MB in place
// of 2.90 MB with expo-notifications 57.0.26), and that entry, as it loads, subscribes to push
// tokens and reads the push server registration: work for remote notifications, which this
// app never uses. The tests fake each of these modules where it is imported (test/expoFakes.ts).
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { Words } from '../../core/strings';
import { platformSecureStore, type SecureStore } from '../secureStore';
import { APP_TITLE_TEXT } from './appIdentity';
import { alertKeys, preferencesText, warningsAllowed } from './dayAlertPlan';
import { cancelDayWarnings } from './dayAlerts';
import { apiLevel } from './deviceInfo';
import { ensureReminderChannel, REMINDER_CHANNEL } from './reminderChannel';
import { reminderAnswer, reminderPlan, reminderRequest, shouldAskPermission, type ReminderAnswer } from './reminderSchedule';

export const REMINDER_ID = 'daily_usage_reminder';

export async function cancelReminder(): Promise<void> {
  await cancelScheduledNotificationAsync(REMINDER_ID);
}

export async function reminders(args: unknown, storage: SecureStore = platformSecureStore()): Promise<ReminderAnswer> {
  const request = reminderRequest(args);
  const plan = reminderPlan(request);
  await storage.setItem(alertKeys.preferences, preferencesText(request));
  // Turned off (or signed out): the warnings already planned go with the reminder.
  if (!warningsAllowed(request)) await cancelDayWarnings(storage);
  // The channel is made before any request for the permission, as Android 13 expects of an
  // app that is about to notify.
  if (request.enabled) await ensureReminderChannel();
  let permission = await getPermissionsAsync();
  const asked = shouldAskPermission(request, apiLevel(), permission);
  if (asked) permission = await requestPermissionsAsync();

  await cancelReminder();
  if (plan.action === 'schedule') {
    await scheduleNotificationAsync({
      identifier: REMINDER_ID,
      content: { title: APP_TITLE_TEXT, body: Words.get('reminder_body') },
      trigger: { type: SchedulableTriggerInputTypes.DAILY, hour: plan.hour, minute: plan.minute, channelId: REMINDER_CHANNEL },
    });
  }
  return reminderAnswer(plan, asked, permission.granted);
}
