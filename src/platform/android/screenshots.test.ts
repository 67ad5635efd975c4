/** @jest-environment node */
// The web build's picker: expo-image-picker's file chooser, which a browser opens only inside
// the user's gesture.
import { fakes, resetFakes } from '../../../test/expoFakes';
import { chooserMayOpen, pickScreenshot } from './screenshots';

/* eslint-disable @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require */
jest.mock('expo-image-picker', () => require('../../../test/expoFakes').fakes.imagePicker);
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
