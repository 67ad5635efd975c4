/** @jest-environment node */
// The web build's picker: expo-image-picker's file chooser, which a browser opens only inside
// the user's gesture.
import { fakes, resetFakes } from '../../../test/expoFakes';
import { memoryStore } from '../../../test/memoryStore';
import { SUPPORT_DRAFT_KEY, SUPPORT_DRAFT_SCREENSHOT_KEY } from '../../core/supportDraft';
import { chooserMayOpen, pickScreenshot, recoverPendingScreenshot } from './screenshots';

/* eslint-disable @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require */
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({ __esModule: true, default: require('../../../test/expoFakes').fakes.imagePicker }));
jest.mock('expo-file-system', () => require('../../../test/expoFakes').fakes.fileSystem);
/* eslint-enable @typescript-eslint/no-require-imports */

const page = globalThis as { navigator?: unknown };
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function activation(isActive: boolean | undefined): void {
  Object.defineProperty(globalThis, 'navigator', { value: isActive === undefined ? {} : { userActivation: { isActive } }, configurable: true });
}

beforeEach(resetFakes);
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete page.navigator;
});

test.each<[boolean | undefined, boolean]>([
  [true, true],
  [false, false],
  // A browser that does not tell is trusted to open it.
  [undefined, true],
])('with the gesture active %p the chooser may open: %p', (isActive, may) => {
  activation(isActive);
  expect(chooserMayOpen()).toBe(may);
});

test('outside the gesture the web picker answers null at once, without a chooser that would never answer', async () => {
  activation(false);
  await expect(pickScreenshot(undefined, true)).resolves.toBeNull();
  expect(fakes.imagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

test('inside the gesture the chosen file\'s bytes are read from the browser\'s file', async () => {
  activation(true);
  const file = { arrayBuffer: async () => Uint8Array.from([255, 216, 255]).buffer };
  fakes.imagePicker.state.next = { canceled: false, assets: [{ uri: 'blob:x', width: 1, height: 1, file }] };
  await expect(pickScreenshot(undefined, true)).resolves.toEqual(Uint8Array.from([255, 216, 255]));
});

test('a cancelled chooser answers null', async () => {
  activation(true);
  await expect(pickScreenshot(undefined, true)).resolves.toBeNull();
});

describe('a picker that Android closed together with the app', () => {
  const PNG = Uint8Array.from([137, 80, 78, 71]);
  const WAITING = JSON.stringify({ user: '7', category: 'bug', enrollmentId: null, text: 'Se cierra sola', attach: true, picking: true });

  test('its image goes at start to the support draft that waited on it, once', async () => {
    fakes.fileSystem.state.files.set('file:///cache/ImagePicker/shot.png', PNG);
    fakes.imagePicker.state.pending = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/shot.png', width: 1, height: 1 }] };
    const storage = memoryStore({ [SUPPORT_DRAFT_KEY]: WAITING });
    await expect(recoverPendingScreenshot(storage)).resolves.toBe(true);
    expect(storage.values.get(SUPPORT_DRAFT_SCREENSHOT_KEY)).toBe('iVBORw==');
    expect(JSON.parse(storage.values.get(SUPPORT_DRAFT_KEY)!)).toMatchObject({ text: 'Se cierra sola', attach: true, picking: false });
    await expect(recoverPendingScreenshot(storage)).resolves.toBe(false);
  });

  test.each<[string, unknown, () => void]>([
    ['nothing pending', null, () => undefined],
    ['a cancelled pick', { canceled: true, assets: null }, () => undefined],
    ['an error result', { code: 'ERR_FAILED', message: 'boom' }, () => undefined],
    ['an image that cannot be read', { canceled: false, assets: [{ uri: 'file:///gone.png' }] }, () => undefined],
    ['a module that fails', null, () => fakes.imagePicker.getPendingResultAsync.mockRejectedValueOnce(new Error('no activity'))],
  ])('%s changes nothing', async (_, pending, arrange) => {
    fakes.imagePicker.state.pending = pending;
    arrange();
    const storage = memoryStore({ [SUPPORT_DRAFT_KEY]: WAITING });
    await expect(recoverPendingScreenshot(storage)).resolves.toBe(false);
    expect([...storage.values.keys()]).toEqual([SUPPORT_DRAFT_KEY]);
  });
});
