// Taps on the app's notifications on Android, through expo-notifications.
import { androidNotificationTaps } from './android/notificationTaps';
import type * as Shared from './notificationTaps';

export type { NotificationTaps } from './notificationTaps';

export const platformNotificationTaps: typeof Shared.platformNotificationTaps = androidNotificationTaps;
