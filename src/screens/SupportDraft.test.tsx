// The report being written survives the screen and the app: kept in the secure store while it is
// written, given back when the support screen opens again, gone once it is sent.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { base64 } from '../core/imageData';
import { SUPPORT_DRAFT_KEY, SUPPORT_DRAFT_SCREENSHOT_KEY } from '../core/supportDraft';
import { recordingBridge } from '../../test/fakeBridge';
import { type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore, type MemoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { advance, settle } from '../../test/timers';
import { withFakeClock } from '../../test/screenSetup';
import { withAppPhrases } from '../../test/phrases';
import { DRAFT_PAUSE_MS } from './support/useSupportDraft';
import { signedInService } from '../../test/signedIn';

withAppPhrases();
withFakeClock('2025-03-10T12:00:00Z');

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const TEXT = 'La app se cierra al abrir la cámara.';

/**
 * Participation 5 is the one that the recovered draft below names, and 41 is the saved report's
 * id, which the upload path repeats.
 */
function service(more: Record<string, FakeReply | Handler> = {}): Handler {
  return signedInService({ enrollments: { json: [{ id: 5, app_name: 'Lumen Notes', status: 'interrupted' }] } }, {
    'GET /feedback?page=1': { json: { data: [] } },
    'POST /feedback': { status: 201, json: { id: 41 } },
    'POST /feedback/41/attachments': { status: 201, json: { data: { id: 9 } } },
    ...more,
  });
}

/**
 * Opening twice with the same storage stands for leaving and coming back: each call renders a new
 * app with a new bridge, so only the store can carry the draft across. `picked` is what the picker
 * answers.
 */
async function open(storage: MemoryStore, picked: unknown = PNG) {
  const bridge = recordingBridge({ pickScreenshot: picked });
  const app = renderApp('/support', service(), { storage, bridge });
  await act(settle);
  return app;
}

/**
 * An absent draft reads as null, so toBeNull() means that nothing has been written under the key.
 */
const kept = (storage: MemoryStore) => JSON.parse(storage.values.get(SUPPORT_DRAFT_KEY) ?? 'null') as Record<string, unknown> | null;
/**
 * A stored draft of user '7', the account that the fake service signs in; `members` replaces
 * single fields, such as the user for another account's draft.
 */
const draftOf = (members: Record<string, unknown>) => JSON.stringify({ user: '7', category: 'bug', enrollmentId: null, text: '', attach: false, picking: false, ...members });

async function write(text: string) {
  fireEvent.changeText(screen.getByTestId('support-text'), text);
  await act(settle);
}

test('what was typed is kept once typing pauses, and the next opening of the screen shows it again', async () => {
  const storage = memoryStore({ session: 'tok' });
  const first = await open(storage);
  await write(TEXT);
  // Settling does not move the clock as far as the pause, so nothing is kept yet. This also shows
  // that typing by itself does not write at once.
  expect(kept(storage)).toBeNull();
  await act(() => advance(DRAFT_PAUSE_MS));
  expect(kept(storage)).toMatchObject({ user: '7', text: TEXT, category: 'bug', enrollmentId: null, picking: false });
  first.unmount();
  await open(storage);
  expect(screen.getByTestId('support-text').props.value).toBe(TEXT);
});

test('the draft is kept before the picker opens, marked as waiting on it; the chosen screenshot is kept and comes back ticked', async () => {
  const storage = memoryStore({ session: 'tok' });
  let choose: (bytes: Uint8Array) => void = () => undefined;
  // Keeps the promise's resolver, so that the picker stays open while the store is looked at and
  // answers only when choose() is called.
  const first = await open(storage, () => new Promise<Uint8Array>((resolve) => (choose = resolve)));
  await write(TEXT);
  fireEvent.press(screen.getByTestId('support-attach'));
  await act(settle);
  // The clock was not advanced by the pause here: opening the picker writes the draft without
  // waiting for it. Otherwise the text would be lost if the app were stopped while the picker is
  // in front.
  expect(kept(storage)).toMatchObject({ text: TEXT, picking: true });
  choose(PNG);
  await act(settle);
  expect(kept(storage)).toMatchObject({ picking: false, attach: true });
  // The image has a key of its own, as base64 text, apart from the draft's JSON.
  expect(storage.values.get(SUPPORT_DRAFT_SCREENSHOT_KEY)).toBe(base64(PNG));
  first.unmount();
  await open(storage);
  expect(screen.getByTestId('support-attach')).toBeChecked();
  expect(screen.getByTestId('support-screenshot')).toBeTruthy();
});

// As the start-up's recovery leaves it when Android stopped the app in the picker.
test('a draft that got its screenshot back at start shows the text, the participation, the category and the screenshot', async () => {
  const storage = memoryStore({
    session: 'tok',
    [SUPPORT_DRAFT_KEY]: draftOf({ text: TEXT, category: 'appeal', enrollmentId: '5', attach: true }),
    [SUPPORT_DRAFT_SCREENSHOT_KEY]: base64(PNG),
  });
  await open(storage);
  expect(screen.getByTestId('support-text').props.value).toBe(TEXT);
  expect(screen.getByTestId('support-attach')).toBeChecked();
  expect(screen.getByTestId('support-screenshot')).toBeTruthy();
  fireEvent.press(screen.getByTestId('support-send'));
  await act(settle);
  // The text is matched whole, so the longer message about a screenshot that could not be attached
  // would not pass: the restored image was uploaded too.
  expect(screen.getByText('Reporte enviado')).toBeTruthy();
});

// The first draft differs from one that would be restored in its user. The second still has
// `picking` set, so its ticked box has no image behind it and must come back unticked.
test.each<[string, Record<string, unknown>]>([
  ["another account's draft", { user: '8', text: TEXT }],
  ['a box ticked for a picker that brought nothing back', { attach: true, picking: true }],
])('%s shows nothing of it', async (_, draft) => {
  await open(memoryStore({ session: 'tok', [SUPPORT_DRAFT_KEY]: draftOf(draft) }));
  expect(screen.getByTestId('support-text').props.value).toBe('');
  expect(screen.getByTestId('support-attach')).not.toBeChecked();
});

test('a sent report leaves no draft behind', async () => {
  // Starting from a stored draft makes the absence at the end mean that it was removed, not that
  // it was never written.
  const storage = memoryStore({ session: 'tok', [SUPPORT_DRAFT_KEY]: draftOf({ text: TEXT }) });
  const app = await open(storage);
  fireEvent.press(screen.getByTestId('support-send'));
  await act(settle);
  // Passes the typing pause after the sending, so that a write still waiting on it would put the
  // draft back and be noticed.
  await act(() => advance(DRAFT_PAUSE_MS));
  expect(app.fetch.calls()).toContain('POST /feedback');
  expect(storage.values.has(SUPPORT_DRAFT_KEY)).toBe(false);
  expect(storage.values.has(SUPPORT_DRAFT_SCREENSHOT_KEY)).toBe(false);
});
