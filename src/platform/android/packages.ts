// "packageStatus" and "openPackage" on Android, through the own module.
import type { JsonObject } from '../../core/json';
import { Words } from '../../core/strings';
import { APP_PACKAGE } from '../../settings';
import { DeviceRefusal } from '../../core/device';
import { openPackageArgs, packageArgs } from './args';
import { deviceModule } from './deviceModule';
import { certificatesMatch, packageStatusAnswer } from './packageRules';
import { forgetInstalledUpdates } from './updates';

/** The extra that hands the pairing code to the tested app. */
export const PAIRING_CODE_EXTRA = 'pairing_code';

export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
export const FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
/**
 * How the tested app is started. NEW_TASK alone only brings an existing task to the front as it
 * was left, and its activity never sees the new intent's extras, so a tested app that is already
 * running would never get the pairing code. With CLEAR_TOP as well, Android clears that task down
 * to its launcher activity and, for the standard launch mode that most apps keep, finishes it and
 * creates it again with this intent: the app reads the code in onCreate exactly as on a cold start.
 * Delivering to onNewIntent instead (SINGLE_TOP) would hand the code to whatever screen was left
 * open, which many apps never read it from. A singleTop or singleTask launcher activity gets the
 * intent in onNewIntent, where such an app expects it.
 */
export const LAUNCH_FLAGS = FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_CLEAR_TOP;

export async function packageStatus(args: unknown): Promise<JsonObject> {
  const request = packageArgs(args);
  const info = await deviceModule().getPackageInfo(request.package);
  // The update check asks for the app's own version first: the moment to let go of an update
  // file that is installed by now.
  if (request.package === APP_PACKAGE && info.installed) forgetInstalledUpdates(info.versionCode);
  return packageStatusAnswer(info);
}

export async function openPackage(args: unknown): Promise<null> {
  const request = openPackageArgs(args);
  const module = deviceModule();
  if (request.certificates.length > 0) {
    const info = await module.getPackageInfo(request.package);
    if (!info.installed) throw new DeviceRefusal('not_installed', Words.get('open_not_installed'));
    if (!certificatesMatch(request.certificates, info.certificates)) {
      throw new DeviceRefusal('certificate_mismatch', Words.get('open_certificate_mismatch'));
    }
  }
  const extras: { [key: string]: string } = request.pairingCode === null ? {} : { [PAIRING_CODE_EXTRA]: request.pairingCode };
  if (!(await module.launchPackage(request.package, extras, LAUNCH_FLAGS))) throw new DeviceRefusal('not_launchable', Words.get('open_not_installed'));
  return null;
}
