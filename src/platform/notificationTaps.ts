// Taps on the app's own notifications, as the route table's linking reads them. Only Android
// shows notifications; the web build has none to tap.
import { Platform } from 'react-native';

export interface NotificationTaps {
  /** The data of the notification whose tap started the app, if one did; given once. */
  takeInitial(): unknown;
  /** Calls `listener` with the data of each later tap; answers the function that stops it. */
  subscribe(listener: (data: unknown) => void): () => void;
}

export function platformNotificationTaps(): NotificationTaps | null {
  if (Platform.OS === 'android') {
    // Required in its branch, so that the web bundle carries none of expo-notifications.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { androidNotificationTaps } = require('./android/notificationTaps') as typeof import('./android/notificationTaps');
    return androidNotificationTaps();
  } else {
    return null;
  }
}
