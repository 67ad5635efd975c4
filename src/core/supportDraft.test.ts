/** @jest-environment node */
import { memoryStore } from '../../test/memoryStore';
import { base64 } from './imageData';
import {
  clearSupportDraft,
  draftWorthKeeping,
  fromBase64,
  parseSupportDraft,
  readSupportDraft,
  recoverDraftScreenshot,
  saveDraftScreenshot,
  saveSupportDraft,
  SUPPORT_DRAFT_KEY,
  SUPPORT_DRAFT_SCREENSHOT_KEY,
  type SupportDraft,
} from './supportDraft';

/**
 * Complete draft whose single fields the rows below override by spreading. User '7' must stay,
 * because the recovery test reads its result back for that user.
 */
const DRAFT: SupportDraft = { user: '7', category: 'appeal', enrollmentId: '42', text: 'La app se cierra', attach: true, picking: false };
/**
 * Ten bytes leave one over after three groups of three, so the stored text ends in '=='.
 */
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);

// Lengths 0, 1 and 2 give no text, '==' and '=' in turn. 31 is odd, so the long row runs through
// all 256 byte values.
test.each([[new Uint8Array()], [Uint8Array.from([1])], [Uint8Array.from([1, 2])], [PNG], [Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) % 256)]])(
  'base64 read back gives the same bytes (%#)',
  (bytes) => {
    expect(fromBase64(base64(bytes))).toEqual(bytes);
  },
);

// Each text fails a different check: a length that is no multiple of 4, a character outside the
// alphabet, and more than two '='.
test.each(['abc', 'ab$=', '===='])('%p is no base64', (text) => {
  expect(fromBase64(text)).toBeNull();
});

// JSON.stringify drops an undefined member, so the "no user" row has no such key at all. The
// number 42 is refused, not turned into '42'.
test.each<[string, string | null]>([
  ['nothing stored', null],
  ['not JSON', '{'],
  ['a list', '[]'],
  ['no user', JSON.stringify({ ...DRAFT, user: undefined })],
  ['a numeric participation', JSON.stringify({ ...DRAFT, enrollmentId: 42 })],
])('%s is no draft', (_, text) => {
  expect(parseSupportDraft(text)).toBeNull();
});

test('a draft and its screenshot are kept under two keys and read back for the same user only', async () => {
  const storage = memoryStore();
  await saveSupportDraft(storage, DRAFT);
  await saveDraftScreenshot(storage, PNG);
  // The order of the keys follows the two saves above.
  expect([...storage.values.keys()]).toEqual([SUPPORT_DRAFT_KEY, SUPPORT_DRAFT_SCREENSHOT_KEY]);
  await expect(readSupportDraft(storage, '7')).resolves.toEqual({ draft: DRAFT, screenshot: PNG });
  await expect(readSupportDraft(storage, '8')).resolves.toBeNull();
  await clearSupportDraft(storage);
  expect(storage.values.size).toBe(0);
});

test('a screenshot too large to send is not kept', async () => {
  // An older screenshot is already stored, so the check below proves that the oversized one
  // deletes it instead of leaving it to be sent.
  const storage = memoryStore({ [SUPPORT_DRAFT_SCREENSHOT_KEY]: base64(PNG) });
  // One byte more than 2 MiB (2 × 1024 × 1024 = 2,097,152).
  await saveDraftScreenshot(storage, new Uint8Array(2_097_153));
  expect(storage.values.has(SUPPORT_DRAFT_SCREENSHOT_KEY)).toBe(false);
});

test.each<[string, Partial<SupportDraft>, Uint8Array | null, boolean]>([
  ['typed text', {}, null, true],
  ['blanks only', { text: '  ', attach: false }, null, false],
  ['a ticked box alone', { text: '', attach: true }, null, false],
  ['a screenshot', { text: '', attach: false }, PNG, true],
  ['an open picker', { text: '', attach: false, picking: true }, null, true],
])('a draft with %s is worth keeping: %p', (_, change, screenshot, worth) => {
  expect(draftWorthKeeping({ ...DRAFT, ...change }, screenshot)).toBe(worth);
});

test.each<[string, SupportDraft | null, boolean]>([
  ['waiting on the picker', { ...DRAFT, attach: false, picking: true }, true],
  ['not waiting on it', DRAFT, false],
  ['of nobody', null, false],
])('an image recovered at start goes to a draft %s: %p', async (_, draft, taken) => {
  const storage = memoryStore(draft === null ? {} : { [SUPPORT_DRAFT_KEY]: JSON.stringify(draft) });
  await expect(recoverDraftScreenshot(storage, PNG)).resolves.toBe(taken);
  // With no draft stored this is null, hence the optional chaining in the last check.
  const read = await readSupportDraft(storage, '7');
  // Taking the image flips both flags: picking goes false, so a second recovery would be refused.
  if (taken) expect(read).toEqual({ draft: { ...DRAFT, attach: true, picking: false }, screenshot: PNG });
  else expect(read?.screenshot ?? null).toBeNull();
});
