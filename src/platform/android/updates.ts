// "validateUpdate" and "downloadVerifiedUpdate" on Android: make sure installs are allowed,
// download with expo-file-system, hash the file piece by piece with the own module's SHA-256,
// and hand it to the package installer. A verified file is kept until the update is installed,
// so none is downloaded twice.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { Words } from '../../core/strings';
import { APP_PACKAGE } from '../../settings';
import { BridgeError, DeviceRefusal } from '../../core/device';
import { clearUpdateProgress, reportUpdateProgress } from '../updateProgress';
import { argumentMap } from './args';
import { deviceModule } from './deviceModule';
import { ACTION_VIEW, MANAGE_UNKNOWN_APP_SOURCES, startActivity } from './intents';
import { acceptedOffer, DownloadCheck, keptUpdateName, keptUpdateSpent, type VerifiedOffer } from './updateRules';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
/** Large enough to hash quickly, small enough to keep the interface drawing between pieces. */
export const HASH_PIECE_BYTES = 256 * 1024;

async function checkedOffer(method: 'validateUpdate' | 'downloadVerifiedUpdate', args: unknown): Promise<VerifiedOffer | null> {
  const record = argumentMap(method, args);
  const own = await deviceModule().getPackageInfo(APP_PACKAGE);
  return acceptedOffer(record, own.installed ? own.versionCode : null);
}

export async function validateUpdate(args: unknown): Promise<boolean> {
  return (await checkedOffer('validateUpdate', args)) !== null;
}

function updatesFolder(): Directory {
  const folder = new Directory(Paths.cache, 'updates');
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

function keptFiles(folder: Directory): File[] {
  return folder.list().filter((entry): entry is File => entry instanceof File);
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done; the cache folder is the system's to clear.
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Hashes the file as it reads it, one piece at a time. */
async function verifyFile(file: File, offer: VerifiedOffer, announced: number | null): Promise<void> {
  const total = file.size;
  const check = new DownloadCheck(offer, new (deviceModule().Sha256)());
  reportUpdateProgress({ phase: 'verifying', checked: 0, total });
  const handle = file.open(FileMode.ReadOnly);
  try {
    for (;;) {
      const piece = handle.readBytes(HASH_PIECE_BYTES);
      if (piece.length === 0) break;
      check.update(piece);
      reportUpdateProgress({ phase: 'verifying', checked: check.bytesRead, total });
      await nextTurn();
    }
  } finally {
    handle.close();
  }
  const problem = check.finish(announced);
  if (problem === 'hash_mismatch') throw new DeviceRefusal(problem, Words.get('update_hash_mismatch'));
  if (problem !== null) throw new DeviceRefusal(problem, Words.get('update_download_cut'));
}

async function download(offer: VerifiedOffer, file: File): Promise<void> {
  const controller = new AbortController();
  let announced: number | null = null;
  let tooLarge = false;
  reportUpdateProgress({ phase: 'downloading', received: 0, total: offer.size });
  try {
    await File.downloadFileAsync(offer.url, file, {
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        // The first total is the length the server announced; a final report repeats the file's size.
        if (announced === null && totalBytes > 0) announced = totalBytes;
        if (offer.size !== null && bytesWritten > offer.size) {
          tooLarge = true;
          controller.abort();
        }
        reportUpdateProgress({ phase: 'downloading', received: bytesWritten, total: offer.size ?? announced });
      },
    });
  } catch {
    throw tooLarge
      ? new DeviceRefusal('size_mismatch', Words.get('update_download_cut'))
      : new DeviceRefusal('download_failed', Words.get('update_download_failed'));
  }
  await verifyFile(file, offer, announced);
}

/** Installs are allowed, or the participant was sent to the setting that allows them and came back allowing them. */
async function installsAllowed(): Promise<boolean> {
  const module = deviceModule();
  if (await module.canRequestPackageInstalls()) return true;
  reportUpdateProgress({ phase: 'allow_installs' });
  await startActivity(MANAGE_UNKNOWN_APP_SOURCES, { data: `package:${APP_PACKAGE}` });
  return module.canRequestPackageInstalls();
}

/**
 * The offer's package, verified: the file kept from an earlier attempt when it still passes every
 * check, else a new download. Files of other offers go; a download that fails its checks goes too.
 */
async function verifiedFile(offer: VerifiedOffer): Promise<File> {
  const folder = updatesFolder();
  const name = keptUpdateName(offer);
  for (const other of keptFiles(folder)) if (other.name !== name) deleteQuietly(other);
  const file = new File(folder, name);
  if (file.exists) {
    try {
      await verifyFile(file, offer, null);
      return file;
    } catch {
      // Cut when the app was stopped during its download, or changed since: fetched again.
      deleteQuietly(file);
    }
  }
  try {
    await download(offer, file);
  } catch (failure) {
    deleteQuietly(file);
    throw failure;
  }
  return file;
}

/** Deletes the kept files that the installed version has reached. Called with the app's own version at every update check. */
export function forgetInstalledUpdates(installedVersionCode: number | null): void {
  try {
    for (const file of keptFiles(updatesFolder())) if (keptUpdateSpent(file.name, installedVersionCode)) deleteQuietly(file);
  } catch {
    // The cache folder is the system's to clear as well.
  }
}

export async function downloadVerifiedUpdate(args: unknown): Promise<null> {
  const offer = await checkedOffer('downloadVerifiedUpdate', args);
  if (offer === null) throw new DeviceRefusal('invalid_update', Words.get('invalid_update'));
  try {
    // Asked before anything is downloaded: on Android 11 granting it stops the app, and a no on any
    // version must not have cost a download. A file kept from before stays for the next attempt.
    if (!(await installsAllowed())) throw new DeviceRefusal('install_not_allowed', Words.get('update_install_blocked'));
    const file = await verifiedFile(offer);
    reportUpdateProgress({ phase: 'installer' });
    // Answers when the participant leaves the installer; after an install Android restarts the app,
    // whose next update check deletes the file. Left without installing, the file stays verified.
    await startActivity(ACTION_VIEW, { data: file.contentUri, type: APK_MIME_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION });
  } catch (failure) {
    throw failure instanceof BridgeError ? failure : new DeviceRefusal('install_failed', Words.get('update_install_failed'));
  } finally {
    clearUpdateProgress();
  }
  return null;
}
