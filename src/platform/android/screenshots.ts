// "pickScreenshot" on Android and in the browser: expo-image-picker (images only, one),
// the bytes read with expo-file-system on the phone and from the chosen file on the web.
import { File } from 'expo-file-system';
import type * as ImagePicker from 'expo-image-picker';
// The picker's native module (its web stand-in in the browser) itself: the package's index would
// bring its camera, permission hooks and deprecated option names along. The options below are
// the native module's own form: media types as an array, nothing to map.
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import type { AppStoreEdges } from '../../core/api/store';
import { recoverDraftScreenshot } from '../../core/supportDraft';
import { BridgeError, failureMessage } from '../../core/device';
import { noArguments } from './args';

interface PickerModule {
  launchImageLibraryAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
  /** Absent where no picker can outlive the app (the web). */
  getPendingResultAsync?(): Promise<ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null>;
}

const picker = ExponentImagePicker as PickerModule;

/**
 * A browser opens a file chooser only inside the user's gesture and says nothing when it
 * refuses; without that gesture the picker would never answer, so there is nothing to pick.
 */
export function chooserMayOpen(page: { navigator?: { userActivation?: { isActive: boolean } } } = globalThis): boolean {
  const activation = page.navigator?.userActivation;
  return activation === undefined || activation.isActive;
}

async function assetBytes(asset: ImagePicker.ImagePickerAsset): Promise<Uint8Array> {
  if (asset.file !== undefined) return new Uint8Array(await asset.file.arrayBuffer());
  return new File(asset.uri).bytes();
}

/** The chosen image's bytes, or null when the participant chose none. */
export async function pickScreenshot(args: unknown, web: boolean = false): Promise<Uint8Array | null> {
  noArguments('pickScreenshot', args);
  if (web && !chooserMayOpen()) return null;
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await picker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, selectionLimit: 1, exif: false, base64: false });
  } catch (failure) {
    throw new BridgeError('picker_failed', failureMessage(failure));
  }
  if (result.canceled || result.assets.length === 0) return null;
  try {
    return await assetBytes(result.assets[0]);
  } catch (failure) {
    throw new BridgeError('read_failed', failureMessage(failure));
  }
}

/**
 * At start on Android: when Android stopped the app while the photo picker was open, the image
 * chosen there waits in expo-image-picker (once, for this run of the app). It goes to the support
 * draft that was waiting on the picker. Answers whether an image was recovered into it.
 */
export async function recoverPendingScreenshot(storage: AppStoreEdges['storage']): Promise<boolean> {
  try {
    const result = (await picker.getPendingResultAsync?.()) ?? null;
    // An error result carries a code instead of assets; a cancelled one has none.
    if (result === null || !('assets' in result) || result.canceled || result.assets.length === 0) return false;
    return await recoverDraftScreenshot(storage, await assetBytes(result.assets[0]));
  } catch {
    // Nothing to recover is the same as nothing chosen: the draft keeps its text.
    return false;
  }
}
