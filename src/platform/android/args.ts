// Argument checks of the device bridge. A call of the wrong shape fails here with
// "invalid_argument", before anything on the device is read or changed.
import { isJsonObject, type JsonObject } from '../../core/json';
import { BridgeError, type CollectionEnrollment, type DeviceMethod } from '../../core/device';

export function invalidArgument(method: DeviceMethod, detail: string): BridgeError {
  return new BridgeError('invalid_argument', `${method}: ${detail}`);
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 255 && PACKAGE_NAME.test(value);
}

/** The address in its normal form when it is an https address with a host, else null. */
export function httpsAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

export function noArguments(method: DeviceMethod, args: unknown): void {
  if (args !== undefined && args !== null) throw invalidArgument(method, 'takes no arguments');
}

export function argumentMap(method: DeviceMethod, args: unknown): JsonObject {
  if (!isJsonObject(args)) throw invalidArgument(method, 'expected a map of arguments');
  return args;
}

function packageMember(method: DeviceMethod, value: unknown): string {
  if (!isPackageName(value)) throw invalidArgument(method, '"package" must be an Android package name');
  return value;
}

export function packageArgs(args: unknown): { package: string } {
  return { package: packageMember('packageStatus', argumentMap('packageStatus', args).package) };
}

export interface OpenPackageRequest {
  package: string;
  certificates: string[];
  pairingCode: string | null;
}

export function openPackageArgs(args: unknown): OpenPackageRequest {
  const map = argumentMap('openPackage', args);
  const certificates = map.certificates;
  // A list with anything but texts could hide a certificate: refuse it rather than skip it.
  if (!Array.isArray(certificates) || !certificates.every((entry) => typeof entry === 'string')) {
    throw invalidArgument('openPackage', '"certificates" must be a list of texts');
  }
  const code = map.pairing_code;
  if (code !== undefined && code !== null && (typeof code !== 'string' || code === '')) {
    throw invalidArgument('openPackage', '"pairing_code" must be a text');
  }
  return { package: packageMember('openPackage', map.package), certificates: certificates as string[], pairingCode: typeof code === 'string' ? code : null };
}

export interface UsageRequest {
  package: string;
  since: Date | null;
  until: Date | null;
}

function instant(method: DeviceMethod, name: string, value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const at = typeof value === 'string' ? new Date(value) : null;
  if (at === null || Number.isNaN(at.getTime())) throw invalidArgument(method, `"${name}" must be an ISO-8601 date`);
  return at;
}

export function usageArgs(args: unknown): UsageRequest {
  const map = argumentMap('usageEvents', args);
  const packages = map.packages;
  if (!Array.isArray(packages) || packages.length !== 1) throw invalidArgument('usageEvents', '"packages" must hold exactly one package');
  const since = instant('usageEvents', 'since', map.since);
  const until = instant('usageEvents', 'until', map.until);
  if (since !== null && until !== null && since.getTime() > until.getTime()) throw invalidArgument('usageEvents', '"since" is after "until"');
  return { package: packageMember('usageEvents', packages[0]), since, until };
}

export interface CollectionSettings {
  api: string;
  enrollments: CollectionEnrollment[];
}

export function collectionArgs(args: unknown): CollectionSettings & { token: string } {
  const map = argumentMap('configureCollection', args);
  const { api, token, enrollments } = map;
  if (httpsAddress(api) === null) throw invalidArgument('configureCollection', '"api" must be an https address');
  if (typeof token !== 'string' || token === '') throw invalidArgument('configureCollection', '"token" must be a text');
  if (!Array.isArray(enrollments)) throw invalidArgument('configureCollection', '"enrollments" must be a list');
  const list = enrollments.map((entry): CollectionEnrollment => {
    const id = isJsonObject(entry) ? entry.id : undefined;
    const validId = (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id !== '');
    if (!isJsonObject(entry) || !validId || !isPackageName(entry.package_name)) {
      throw invalidArgument('configureCollection', 'each participation needs "id" and "package_name"');
    }
    return { id: id as number | string, package_name: entry.package_name };
  });
  return { api: api as string, token, enrollments: list };
}

export type StopKind = 'stop' | 'end_session' | 'clear_reminders';

export function stopArgs(args: unknown): StopKind {
  if (args === undefined || args === null) return 'stop';
  if (isJsonObject(args)) {
    const keys = Object.keys(args);
    if (keys.length === 1 && args.end_session === true) return 'end_session';
    if (keys.length === 1 && args.clear_reminders === true) return 'clear_reminders';
  }
  throw invalidArgument('stopCollection', 'expected nothing, {"end_session": true} or {"clear_reminders": true}');
}
