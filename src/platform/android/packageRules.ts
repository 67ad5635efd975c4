// Decisions about installed packages, shared by the Android side and the simulated device.
import type { JsonObject } from '../../core/json';
import { Words } from '../../core/strings';

/** A certificate digest in one form: hexadecimal, lower case, without colons or spaces. */
export function normalizeDigest(text: string): string {
  return text.replace(/[\s:]/g, '').toLowerCase();
}

/**
 * Whether the installed package may be opened: any package when the participation names no
 * certificate, else only one signed with at least one of those named.
 */
export function certificatesMatch(expected: readonly string[], installed: readonly string[]): boolean {
  if (expected.length === 0) return true;
  const signed = new Set(installed.map(normalizeDigest));
  return expected.some((digest) => {
    const wanted = normalizeDigest(digest);
    return wanted !== '' && signed.has(wanted);
  });
}

export interface InstalledPackage {
  installed: boolean;
  versionCode: number | null;
  versionName: string | null;
  certificates: readonly string[];
}

/** The answer of "packageStatus". */
export function packageStatusAnswer(info: InstalledPackage): JsonObject {
  if (!info.installed) return { state: 'not_installed', detail: Words.get('package_not_found'), certificates: [] };
  const answer: JsonObject = { state: 'installed', detail: '', certificates: info.certificates.map(normalizeDigest) };
  const parts: string[] = [];
  if (info.versionName !== null && info.versionName !== '') parts.push(info.versionName);
  if (info.versionCode !== null) {
    answer.version_code = info.versionCode;
    parts.push(`(${info.versionCode})`);
  }
  if (info.versionName !== null) answer.version_name = info.versionName;
  answer.detail = parts.length === 0 ? Words.get('package_installed_detail') : `${Words.get('package_installed_detail')}: ${parts.join(' ')}`;
  return answer;
}
