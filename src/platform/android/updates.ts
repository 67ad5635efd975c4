// "validateUpdate" and "downloadVerifiedUpdate" on Android: download with expo-file-system,
// hash the file piece by piece, and hand it to the package installer.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { Words } from '../../core/strings';
import { APP_PACKAGE } from '../../settings';
import { BridgeError, DeviceRefusal } from '../deviceBridge';
import { clearUpdateProgress, reportUpdateProgress } from '../updateProgress';
import { argumentMap } from './args';
import { deviceModule } from './deviceModule';
import { ACTION_VIEW, MANAGE_UNKNOWN_APP_SOURCES, startActivity } from './intents';
import { acceptedOffer, DownloadCheck, type VerifiedOffer } from './updateRules';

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

function updateFile(): File {
  const folder = new Directory(Paths.cache, 'updates');
  folder.create({ intermediates: true, idempotent: true });
  return new File(folder, 'corvello15-update.apk');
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
  const check = new DownloadCheck(offer);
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

export async function downloadVerifiedUpdate(args: unknown): Promise<null> {
  const offer = await checkedOffer('downloadVerifiedUpdate', args);
  if (offer === null) throw new DeviceRefusal('invalid_update', Words.get('invalid_update'));
  const file = updateFile();
  deleteQuietly(file);
  try {
    await download(offer, file);
    if (!(await installsAllowed())) throw new DeviceRefusal('install_not_allowed', Words.get('update_install_blocked'));
    reportUpdateProgress({ phase: 'installer' });
    // Answers when the participant leaves the installer; after an install Android restarts the app.
    await startActivity(ACTION_VIEW, { data: file.contentUri, type: APK_MIME_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION });
  } catch (failure) {
    // Nothing that failed its checks, or was cut, stays behind.
    deleteQuietly(file);
    throw failure instanceof BridgeError ? failure : new DeviceRefusal('install_failed', Words.get('update_install_failed'));
  } finally {
    clearUpdateProgress();
  }
  return null;
}
