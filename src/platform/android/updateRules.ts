// The checks an update must pass before and after its download. Shared by the Android side
// and the simulated device.
import { isJsonObject } from '../../core/json';
import { APP_PACKAGE } from '../../settings';
import { httpsAddress } from './args';
import type { PieceHash } from './deviceModule';

export interface VerifiedOffer {
  versionCode: number;
  url: string;
  /** Lower-case hexadecimal. */
  sha256: string;
  /** Bytes; null when the record does not say. */
  size: number | null;
}

export type OfferProblem = 'not_a_record' | 'other_package' | 'not_newer' | 'not_https' | 'bad_hash' | 'bad_size';

const HEX_SHA256 = /^[0-9a-fA-F]{64}$/;

/**
 * Checks an update record against the installed version: this app's own package, a whole
 * version code above the installed one, an https address, a 64-digit SHA-256 and, when
 * given, a whole positive size.
 */
export function checkOffer(record: unknown, installedVersionCode: number | null): VerifiedOffer | OfferProblem {
  if (!isJsonObject(record)) return 'not_a_record';
  if (record.package_name !== APP_PACKAGE) return 'other_package';
  const versionCode = record.version_code;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) return 'not_newer';
  if (installedVersionCode === null || versionCode <= installedVersionCode) return 'not_newer';
  const url = httpsAddress(record.url);
  if (url === null) return 'not_https';
  if (typeof record.sha256 !== 'string' || !HEX_SHA256.test(record.sha256)) return 'bad_hash';
  const size = record.size;
  if (size !== undefined && size !== null && (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)) return 'bad_size';
  return { versionCode, url, sha256: record.sha256.toLowerCase(), size: typeof size === 'number' ? size : null };
}

/** The offer when the record passes every check of checkOffer, else null. */
export function acceptedOffer(record: unknown, installedVersionCode: number | null): VerifiedOffer | null {
  const result = checkOffer(record, installedVersionCode);
  return typeof result === 'object' ? result : null;
}

export type DownloadProblem = 'size_mismatch' | 'hash_mismatch' | 'incomplete';

/** Hashes a download piece by piece, so that the file never has to be held in memory. */
export class DownloadCheck {
  private received = 0;

  /** `hash` is a fresh SHA-256 digest, fed only by this check. */
  constructor(
    private readonly offer: VerifiedOffer,
    private readonly hash: PieceHash,
  ) {}

  get bytesRead(): number {
    return this.received;
  }

  update(piece: Uint8Array): void {
    this.received += piece.length;
    this.hash.update(piece);
  }

  /**
   * What is wrong with the whole, or null when it is the offered package. `announced` is the
   * length the server announced, when it did.
   */
  finish(announced: number | null): DownloadProblem | null {
    const digest = this.hash.hexDigest();
    if (announced !== null && announced > 0 && this.received !== announced) return 'incomplete';
    if (this.offer.size !== null && this.received !== this.offer.size) return 'size_mismatch';
    return digest === this.offer.sha256 ? null : 'hash_mismatch';
  }
}

const KEPT_UPDATE = /^corvello15-(\d+)-([0-9a-f]{64})\.apk$/;

/**
 * The name of an offer's downloaded file. A verified download is kept under it until it is
 * installed or a newer offer replaces it: named by version and SHA-256, it is never taken for
 * another offer's file.
 */
export function keptUpdateName(offer: Pick<VerifiedOffer, 'versionCode' | 'sha256'>): string {
  return `corvello15-${offer.versionCode}-${offer.sha256}.apk`;
}

/** The version code of a kept file's name, or null for a name this app did not give. */
export function keptUpdateVersion(name: string): number | null {
  const match = KEPT_UPDATE.exec(name);
  return match === null ? null : Number(match[1]);
}

/** Whether a kept file is of no more use: the installed version has reached it, or it is not a kept update at all. */
export function keptUpdateSpent(name: string, installedVersionCode: number | null): boolean {
  const version = keptUpdateVersion(name);
  return version === null || (installedVersionCode !== null && version <= installedVersionCode);
}
