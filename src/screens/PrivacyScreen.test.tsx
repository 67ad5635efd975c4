/*
 * Runs the privacy page inside the whole app, first without a session and then with one, against a
 * fake service, a recording bridge and an in-memory store. Signed out, the page only informs;
 * signed in, it also offers to withdraw consent. The withdrawal tests follow one press through its
 * traces: the request sent, the bridge call, the mark kept in storage and the message shown.
 * Whether the service accepts, fails or keeps the request waiting decides how they differ.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { recordingBridge } from '../../test/fakeBridge';
import { deferred, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { settle } from '../../test/timers';
import { signedInService } from '../../test/signedIn';
import { withFakeClock } from '../../test/screenSetup';
import { phrase, withAppPhrases } from '../../test/phrases';

/**
 * The extra routes are spread last, so a test can replace the successful withdrawal with a failure
 * or a held reply.
 */
function service(extra: Record<string, FakeReply | Handler> = {}): Handler {
  return signedInService({}, {
    'POST /consents/withdraw': { json: { message: 'ok' } },
    ...extra,
  });
}

function expectTexts(): void {
  for (const text of ['Tu privacidad', phrase('privacy_body'), phrase('usage_disclosure'), phrase('rights')]) expect(screen.getByText(text)).toBeTruthy();
}

/**
 * Looked up afresh on each call, because the button's state changes during a test; null means that
 * it isn't drawn.
 */
const withdrawButton = () => screen.queryByRole('button', { name: phrase('withdraw_consent') });

withAppPhrases();
withFakeClock();

describe('signed out', () => {
  test.each<[string, string, string]>([
    ['the welcome screen', '/', 'Privacidad'],
    ['registration', '/auth/register', phrase('read_terms')],
  ])('opened from %s it shows the texts without the withdrawal', async (_, path, link) => {
    // No storage with a session is passed, unlike in the signed-in tests below, and that is what
    // makes this user signed out.
    const app = renderApp(path, service());
    await act(settle);
    fireEvent.press(screen.getByText(link));
    await act(settle);
    expect(app.currentRoute()?.name).toBe('Privacy');
    expectTexts();
    expect(withdrawButton()).toBeNull();
  });
});

describe('signed in', () => {
  async function privacy(handler: Handler, bridge = recordingBridge()): Promise<RenderedApp> {
    const app = renderApp('/privacy', handler, { storage: memoryStore({ session: 'tok' }), bridge });
    await act(settle);
    return app;
  }

  test('a withdrawal stops collection, tells the service, refreshes and keeps the user here', async () => {
    const app = await privacy(service());
    expectTexts();
    // Counted before the press, so that requests made while the app started can't pass for the
    // refresh after the withdrawal.
    const before = app.fetch.calls().length;
    fireEvent.press(withdrawButton()!);
    await act(settle);
    expect(app.fetch.requests.find((r) => r.path === '/consents/withdraw')?.json).toEqual({ reason: 'user_request' });
    expect(app.fetch.calls().slice(before)).toContain('GET /me');
    expect(app.bridge.callsOf('stopCollection')).toContainEqual({ clear_reminders: true });
    // The stored mark tells the two outcomes apart: "confirmed" once the service has accepted,
    // "pending" in the failing test below.
    expect(app.storage.values.get('tracking_revoked_7')).toBe('confirmed');
    expect(screen.getByText(phrase('consent_withdrawn'))).toBeTruthy();
    expect(app.currentRoute()?.name).toBe('Privacy');
    expect(withdrawButton()).not.toBeNull();
  });

  test('a withdrawal the service did not get says so and stays pending on the device', async () => {
    const app = await privacy(service({ 'POST /consents/withdraw': { status: 500, json: { message: 'Error interno.' } } }));
    fireEvent.press(withdrawButton()!);
    await act(settle);
    expect(screen.getByText(phrase('withdraw_pending'))).toBeTruthy();
    expect(screen.queryByText(phrase('consent_withdrawn'))).toBeNull();
    expect(app.storage.values.get('tracking_revoked_7')).toBe('pending');
    // The button is usable again after the failure, so the participant can repeat the withdrawal.
    expect(withdrawButton()).toBeEnabled();
  });

  test('the button waits for a withdrawal under way', async () => {
    // The reply is held back, so the withdrawal stays under way while the button is inspected and
    // pressed again.
    const held = deferred();
    const app = await privacy(service({ 'POST /consents/withdraw': () => held.promise }));
    fireEvent.press(withdrawButton()!);
    await act(settle);
    expect(withdrawButton()).toBeDisabled();
    fireEvent.press(withdrawButton()!);
    await act(settle);
    // The second press sent nothing: the count is still one after everything has settled.
    expect(app.fetch.calls().filter((c) => c === 'POST /consents/withdraw')).toHaveLength(1);
    held.resolve({ json: {} });
    await act(settle);
    expect(withdrawButton()).toBeEnabled();
  });
});
