// The contract of the device bridge to the platform code of the app's own package: the
// core depends on this contract, never on an implementation (src/platform/ implements it).
import type { JsonObject, JsonValue } from './json';

export interface CollectionEnrollment extends JsonObject {
  id: JsonValue;
  package_name: JsonValue;
}

export interface RemindersArgs extends JsonObject {
  enabled: boolean;
}

export interface RemindersScheduleArgs extends RemindersArgs {
  session_active: boolean;
  has_active_tests: boolean;
  quiet_start: JsonValue;
  quiet_end: JsonValue;
  request_permission: boolean;
}

/** The argument map of each method; `undefined` where the method takes none. */
export interface DeviceArgs {
  deviceInfo: undefined;
  configureCollection: { api: string; token: string; enrollments: CollectionEnrollment[] };
  stopCollection: undefined | { end_session: true } | { clear_reminders: true };
  reminders: RemindersArgs | RemindersScheduleArgs;
  packageStatus: { package: string };
  validateUpdate: JsonObject;
  downloadVerifiedUpdate: JsonObject;
  /** "since" and "until" (ISO-8601 texts, the device's clock) narrow the range; by default the last day until now. */
  usageEvents: { packages: [string]; since?: string; until?: string };
  usageSettings: undefined;
  openPackage: { package: string; certificates: JsonValue[]; pairing_code?: string };
  pickScreenshot: undefined;
}

export type DeviceMethod = keyof DeviceArgs;

/** One call on the channel: a method name and its argument map, answering one value or failing. */
export interface DeviceBridge {
  invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown>;
}

/** A failure reported by the platform side, or a channel that is not there at all. */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** The message of whatever a platform module threw, for the BridgeError that carries it on. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A refusal the participant can act on (a certificate that does not match, a download that
 * failed its check, installs not allowed): its message is a phrase meant to be shown.
 */
export class DeviceRefusal extends BridgeError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'DeviceRefusal';
  }
}
