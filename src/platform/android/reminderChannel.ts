// The one notification channel of the app: the daily reminder and the warnings about the
// participant's days share it, so one switch in Android's settings governs all of them.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Words } from '../../core/strings';

export const REMINDER_CHANNEL = 'reminders';

/** Android 8 and later show a notification only through a channel; making it again changes nothing. */
export async function ensureReminderChannel(): Promise<void> {
  await setNotificationChannelAsync(REMINDER_CHANNEL, {
    name: Words.get('reminder_channel'),
    importance: AndroidImportance.DEFAULT,
  });
}
