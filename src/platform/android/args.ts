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
  if (args !== undefined && args !== null) throw invalidArgument(method, 'no admite argumentos');
}

export function argumentMap(method: DeviceMethod, args: unknown): JsonObject {
  if (!isJsonObject(args)) throw invalidArgument(method, 'se esperaba un mapa de argumentos');
  return args;
}

function packageMember(method: DeviceMethod, value: unknown): string {
  if (!isPackageName(value)) throw invalidArgument(method, '"package" debe ser un nombre de paquete de Android');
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
    throw invalidArgument('openPackage', '"certificates" debe ser una lista de textos');
  }
  const code = map.pairing_code;
  if (code !== undefined && code !== null && (typeof code !== 'string' || code === '')) {
    throw invalidArgument('openPackage', '"pairing_code" debe ser un texto');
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
  if (at === null || Number.isNaN(at.getTime())) throw invalidArgument(method, `"${name}" debe ser una fecha ISO-8601`);
  return at;
}

export function usageArgs(args: unknown): UsageRequest {
  const map = argumentMap('usageEvents', args);
  const packages = map.packages;
  if (!Array.isArray(packages) || packages.length !== 1) throw invalidArgument('usageEvents', '"packages" debe tener un solo paquete');
  const since = instant('usageEvents', 'since', map.since);
  const until = instant('usageEvents', 'until', map.until);
  if (since !== null && until !== null && since.getTime() > until.getTime()) throw invalidArgument('usageEvents', '"since" es posterior a "until"');
  return { package: packageMember('usageEvents', packages[0]), since, until };
}

export interface CollectionSettings {
  api: string;
  enrollments: CollectionEnrollment[];
}

export function collectionArgs(args: unknown): CollectionSettings & { token: string } {
  const map = argumentMap('configureCollection', args);
  const { api, token, enrollments } = map;
  if (httpsAddress(api) === null) throw invalidArgument('configureCollection', '"api" debe ser una dirección https');
  if (typeof token !== 'string' || token === '') throw invalidArgument('configureCollection', '"token" debe ser un texto');
  if (!Array.isArray(enrollments)) throw invalidArgument('configureCollection', '"enrollments" debe ser una lista');
  const list = enrollments.map((entry): CollectionEnrollment => {
    const id = isJsonObject(entry) ? entry.id : undefined;
    const validId = (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id !== '');
    if (!isJsonObject(entry) || !validId || !isPackageName(entry.package_name)) {
      throw invalidArgument('configureCollection', 'cada participación necesita "id" y "package_name"');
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
  throw invalidArgument('stopCollection', 'se espera nada, {"end_session": true} o {"clear_reminders": true}');
}
