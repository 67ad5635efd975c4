// The keys of the secure store. Per-user keys end in the text form of the user's id.
export const storageKeys = {
  session: 'session',
  snapshot: 'snapshot',
  pendingPreferences: (userId: string) => `notification_preferences_pending_${userId}`,
  preferences: (userId: string) => `notification_preferences_${userId}`,
  localReminders: (userId: string) => `local_reminders_${userId}`,
  trackingRevoked: (userId: string) => `tracking_revoked_${userId}`,
} as const;
