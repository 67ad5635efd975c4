// Taps on the app's own notifications, as the route table's linking reads them. Only Android
// shows notifications (notificationTaps.android.ts); the web build has none to tap.
export interface NotificationTaps {
  /** The data of the notification whose tap started the app, if one did; given once. */
  takeInitial(): unknown;
  /** Calls `listener` with the data of each later tap; answers the function that stops it. */
  subscribe(listener: (data: unknown) => void): () => void;
}

export function platformNotificationTaps(): NotificationTaps | null {
  return null;
}
