// "reminders" on Android: one daily local notification through expo-notifications.
// Each function from its own module: the package's entry also brings push tokens, listeners and
// hooks (about 25 KB of the bundle) that a local reminder never uses.
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Words } from '../../core/strings';
import { APP_TITLE_TEXT } from './appIdentity';
import { apiLevel } from './deviceInfo';
import { reminderAnswer, reminderPlan, reminderRequest, shouldAskPermission, type ReminderAnswer } from './reminderSchedule';

export const REMINDER_ID = 'daily_usage_reminder';
export const REMINDER_CHANNEL = 'reminders';

export async function cancelReminder(): Promise<void> {
  await cancelScheduledNotificationAsync(REMINDER_ID);
}

export async function reminders(args: unknown): Promise<ReminderAnswer> {
  const request = reminderRequest(args);
  const plan = reminderPlan(request);
  // Android 8 and later show a notification only through a channel; it is made before any
  // request for the permission, as Android 13 expects of an app that is about to notify.
  if (request.enabled) {
    await setNotificationChannelAsync(REMINDER_CHANNEL, {
      name: Words.get('reminder_channel'),
      importance: AndroidImportance.DEFAULT,
    });
  }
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
