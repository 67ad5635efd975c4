// When the daily reminder fires. Shared by the Android side and the simulated device.
import { isJsonObject } from '../../core/json';
import { DEFAULT_QUIET_END, DEFAULT_QUIET_START, isHour } from '../../core/quietHours';
import { invalidArgument } from './args';

/** Early evening: late enough to have used the tested app, early enough to still do it today. */
export const PREFERRED_REMINDER_HOUR = 19;
export const ANDROID_13 = 33;

export interface ReminderRequest {
  enabled: boolean;
  sessionActive: boolean;
  hasActiveTests: boolean;
  requestPermission: boolean;
  quietStart: number;
  quietEnd: number;
}

function flag(args: Record<string, unknown>, name: string, absent: boolean): boolean {
  const value = args[name];
  if (value === undefined) return absent;
  if (typeof value !== 'boolean') throw invalidArgument('reminders', `"${name}" must be true or false`);
  return value;
}

function hour(args: Record<string, unknown>, name: string, absent: number): number {
  const value = args[name];
  if (value === undefined || value === null) return absent;
  if (!isHour(value)) throw invalidArgument('reminders', `"${name}" must be a whole hour from 0 to 23`);
  return value;
}

/**
 * Reads the arguments of "reminders". What a call leaves out is taken as the usual case:
 * a session and running tests, no permission request, quiet time from 22:00 to 08:00.
 */
export function reminderRequest(args: unknown): ReminderRequest {
  if (!isJsonObject(args)) throw invalidArgument('reminders', 'expected a map with "enabled"');
  if (typeof args.enabled !== 'boolean') throw invalidArgument('reminders', '"enabled" must be true or false');
  return {
    enabled: args.enabled,
    sessionActive: flag(args, 'session_active', true),
    hasActiveTests: flag(args, 'has_active_tests', true),
    requestPermission: flag(args, 'request_permission', false),
    quietStart: hour(args, 'quiet_start', DEFAULT_QUIET_START),
    quietEnd: hour(args, 'quiet_end', DEFAULT_QUIET_END),
  };
}

/** Whether the hour lies in quiet time [start, end), which may wrap past midnight; start = end means none. */
export function isQuietHour(hourOfDay: number, start: number, end: number): boolean {
  const length = (end - start + 24) % 24;
  return (hourOfDay - start + 24) % 24 < length;
}

/** The reminder's hour: the preferred one unless it is quiet, then the last hour before quiet time. */
export function reminderHour(quietStart: number, quietEnd: number): number {
  if (!isQuietHour(PREFERRED_REMINDER_HOUR, quietStart, quietEnd)) return PREFERRED_REMINDER_HOUR;
  return (quietStart + 23) % 24;
}

export type ReminderPlan = { action: 'cancel' } | { action: 'schedule'; hour: number; minute: number };

/** A reminder only while reminders are on, someone is signed in and a test is running. */
export function reminderPlan(request: ReminderRequest): ReminderPlan {
  if (!request.enabled || !request.sessionActive || !request.hasActiveTests) return { action: 'cancel' };
  return { action: 'schedule', hour: reminderHour(request.quietStart, request.quietEnd), minute: 0 };
}

export interface PermissionState {
  granted: boolean;
  canAskAgain: boolean;
}

/** Android asks the user for notifications only from 13 on; earlier they are granted at install. */
export function shouldAskPermission(request: ReminderRequest, apiLevel: number | null, permission: PermissionState): boolean {
  return request.enabled && request.requestPermission && apiLevel !== null && apiLevel >= ANDROID_13 && !permission.granted && permission.canAskAgain;
}

/** The answer of "reminders". */
export interface ReminderAnswer {
  state: string;
  permission: boolean;
  hour?: number;
}

export function reminderAnswer(plan: ReminderPlan, asked: boolean, granted: boolean): ReminderAnswer {
  const state = asked ? 'permission_requested' : plan.action === 'schedule' ? 'scheduled' : 'cancelled';
  return plan.action === 'schedule' ? { state, permission: granted, hour: plan.hour } : { state, permission: granted };
}
