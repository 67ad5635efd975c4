// The app's own native module: what no maintained Expo module does (usage events of one
// package, a package's version and signing certificates, launching a package with extras, a
// SHA-256 digest fed in pieces).
import { requireOptionalNativeModule } from 'expo';
import { BridgeError } from '../../core/device';

export interface PackageInfo {
  installed: boolean;
  /** The long version code; null when not installed. */
  versionCode: number | null;
  versionName: string | null;
  /** Lower-case hexadecimal SHA-256 digests of the signing certificates; empty when not installed. */
  certificates: string[];
}

export interface UsageEvent {
  type: 'foreground' | 'background';
  /** Milliseconds since the epoch, by the device's clock. */
  time: number;
}

/** A SHA-256 digest fed in pieces, in order; the digest is read once, after the last piece. */
export interface PieceHash {
  update(piece: Uint8Array): void;
  /** Lower-case hexadecimal. */
  hexDigest(): string;
}

export interface CorvelloDeviceModule {
  getPackageInfo(packageName: string): Promise<PackageInfo>;
  /**
   * Starts the package's launcher activity with the extras and the Intent.FLAG_ACTIVITY_* flags
   * (FLAG_ACTIVITY_NEW_TASK among them); false when the package has no launcher activity.
   */
  launchPackage(packageName: string, extras: { [key: string]: string }, flags: number): Promise<boolean>;
  hasUsageAccess(): Promise<boolean>;
  queryUsageEvents(packageName: string, beginTimeMs: number, endTimeMs: number): Promise<UsageEvent[]>;
  canRequestPackageInstalls(): Promise<boolean>;
  Sha256: new () => PieceHash;
}

export const DEVICE_MODULE_NAME = 'CorvelloDevice';

/** The module, or a bridge error "unavailable" when this build does not hold it. */
export function deviceModule(): CorvelloDeviceModule {
  const module = requireOptionalNativeModule<CorvelloDeviceModule>(DEVICE_MODULE_NAME);
  if (module === null) throw new BridgeError('unavailable', 'This build of the app does not include the device module.');
  return module;
}
