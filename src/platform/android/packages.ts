// "packageStatus" and "openPackage" on Android, through the own module.
import type { JsonObject } from '../../core/json';
import { Words } from '../../core/strings';
import { DeviceRefusal } from '../deviceBridge';
import { openPackageArgs, packageArgs } from './args';
import { deviceModule } from './deviceModule';
import { certificatesMatch, packageStatusAnswer } from './packageRules';

/** The extra that hands the pairing code to the tested app. */
export const PAIRING_CODE_EXTRA = 'pairing_code';

export async function packageStatus(args: unknown): Promise<JsonObject> {
  const request = packageArgs(args);
  return packageStatusAnswer(await deviceModule().getPackageInfo(request.package));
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
  if (!(await module.launchPackage(request.package, extras))) throw new DeviceRefusal('not_launchable', Words.get('open_not_installed'));
  return null;
}
