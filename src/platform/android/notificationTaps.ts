// Taps on the app's notifications on Android, from expo-notifications' emitter module alone.
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import type { NotificationTaps } from '../notificationTaps';

function dataOf(response: NotificationResponse | null): unknown {
  return response?.notification.request.content.data;
}

export function androidNotificationTaps(): NotificationTaps {
  return {
    takeInitial() {
      const response = getLastNotificationResponse();
      // Taken once: a later start of the navigation (the same process) must not open it again.
      if (response !== null) clearLastNotificationResponse();
      return dataOf(response);
    },
    subscribe(listener) {
      const subscription = addNotificationResponseReceivedListener((response) => listener(dataOf(response)));
      return () => subscription.remove();
    },
  };
}
