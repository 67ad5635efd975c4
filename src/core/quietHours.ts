// Quiet time: the hours of the day when no reminder or warning may sound. One home for its
// default and for what counts as an hour, which the preferences, the device setup and the
// Android side all read.

/** Quiet time when the participant has set none: from 22:00 to 08:00. */
export const DEFAULT_QUIET_START = 22;
export const DEFAULT_QUIET_END = 8;

/** A whole hour of the day, 0 to 23. */
export function isHour(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;
}
