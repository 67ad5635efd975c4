/*
 * Renders the whole app at a campaign's path against a scripted service and checks what the screen
 * shows, when a place can be requested, and what the request sends and leads to. `service` builds
 * the replies around a signed-in account, `open` renders the app with a stored session and waits
 * for the first loads, and the tests then press, settle and read the screen or the recorded
 * requests. The clock stands at noon UTC on 10 March 2025, and the dates in the tables are chosen
 * around it. A request needs both boxes ticked, so the tests that send one call `tickBoth` first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { recordingBridge } from '../../test/fakeBridge';
import { deferred, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { overlapCounter } from '../../test/overlapCounter';
import { settle } from '../../test/timers';
import { withFakeClock } from '../../test/screenSetup';
import { filledPhrase, phrase, withAppPhrases, withRetry } from '../../test/phrases';
import { appNavigatorKey } from '../ui/navigation';
import { holding } from '../../test/storeFixture';
import { signedInService } from '../../test/signedIn';

withAppPhrases();
// Noon UTC is 08:00 in Santo Domingo, the zone in which the screen writes its dates; the expected
// times below are four hours behind the UTC ones.
withFakeClock('2025-03-10T12:00:00Z');

/**
 * As it stands this campaign can be requested: it is open, and its `min_android` of 28 is below
 * the level 34 that `open` gives the device. Tests override single fields. It has no rules,
 * duration or dates, which the tests of the defaults rely on.
 */
const LUMEN = {
  id: 7,
  app_name: 'Lumen Notes',
  name: 'Lumen beta',
  description: 'Notas rápidas sin conexión.',
  reward_cents: 1500,
  verification_mode: 'usage',
  slots_remaining: 4,
  status: 'open',
  min_android: 28,
};

/**
 * The account's own address is not among the verified ones unless a test lists it, so it must not
 * turn up as a participation address.
 */
function me(emails: string[]) {
  return { json: { user: { id: 5, email: 'ana@example.com' }, verified_emails: emails.map((email) => ({ email })) } };
}

/** The service: the campaign, the account with its addresses, and whatever a test adds. */
function service(campaign: FakeReply | Handler, emails: string[] = ['ana@gmail.com'], more: Record<string, FakeReply | Handler> = {}): Handler {
  // The test's own routes are spread last, so an entry in `more` for the campaign's path would
  // replace the `campaign` argument.
  return signedInService({ me: me(emails) }, { 'GET /campaigns/7': campaign, ...more });
}

/**
 * A null `androidApi` stands for a device whose level is unknown; leaving it out gives 34. The
 * stored session lets the app open signed in. A reply that a test holds back is still pending when
 * this returns, which is how the spinner can be seen.
 */
async function open(handler: Handler, androidApi: number | null = 34, path = '/campaign/7') {
  const bridge = recordingBridge({ deviceInfo: androidApi === null ? null : { android_api: androidApi } });
  const app = renderApp(path, handler, { storage: memoryStore({ session: 'tok' }), bridge });
  await act(settle);
  return app;
}

/**
 * `getByText` throws when the text is missing or stands more than once, so each press also checks
 * that there is exactly one such target.
 */
async function press(target: string) {
  fireEvent.press(screen.getByText(target));
  await act(settle);
}

/**
 * A later change of the participation address takes the second tick away again, so a test that
 * changes the address must press that box once more before it sends.
 */
async function tickBoth() {
  fireEvent.press(screen.getByTestId('campaign-consent'));
  fireEvent.press(screen.getByTestId('same-play-gmail'));
  await act(settle);
}

const requestButton = () => screen.getByTestId('campaign-request');
const requests = (app: Awaited<ReturnType<typeof open>>) => app.fetch.requests.filter((r) => r.path === '/campaigns/7/request');

describe('load', () => {
  // The same campaign comes in three envelopes, and all of them must end in the same texts.
  test.each([
    ['wrapped in "data"', { data: LUMEN }],
    ['wrapped in "campaign"', { campaign: LUMEN }],
    ['bare', LUMEN],
  ])('a campaign %s gives the same screen', async (_, reply) => {
    await open(service({ json: reply }));
    // The 1500 cents read as US$15.00, and the 15 days are the default, since the campaign carries
    // no duration.
    for (const text of ['Lumen Notes', 'Notas rápidas sin conexión.', 'US$15.00', '15 días', phrase('usage_provisional_short'), 'Solicitar lugar']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByDisplayValue('ana@gmail.com')).toBeTruthy();
    // The app bar names the kind of page, whatever the campaign.
    expect(screen.UNSAFE_getAllByProps({ title: 'Campaña' }).length).toBeGreaterThan(0);
    // With an `app_name` present, the campaign's own name is not shown; it serves as the title
    // when the app's name is missing.
    expect(screen.queryByText('Lumen beta')).toBeNull();
  });

  test('the conditions hold the rules, slots, dates and mode; defaults fill what is missing', async () => {
    // The opening date has no zone and is read as UTC: 14:00 becomes 10:00 in Santo Domingo. The
    // closing date, 04:00 UTC, becomes midnight of the same day. Unknown slots show as a dash, and
    // the missing rules give way to the programme's.
    await open(service({ json: { ...LUMEN, slots_remaining: null, opens_at: '2025-03-01 14:00:00', closes_at: '2025-04-01T04:00:00Z', incident_policy: '' } }));
    await press(phrase('conditions'));
    for (const text of [phrase('program_rules'), '—', '01/03/2025 10:00 (Santo Domingo)', '01/04/2025 00:00 (Santo Domingo)', phrase('state_usage')]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(phrase('campaign_opens'))).toBeTruthy();
  });

  test('a campaign without an app name is titled by its name; without a usage mode it has no provisional note', async () => {
    await open(service({ json: { ...LUMEN, app_name: undefined, verification_mode: 'sdk', rules: 'Abre la app cada día.', duration_days: 21 } }));
    expect(screen.getByText('Lumen beta')).toBeTruthy();
    expect(screen.getByText('21 días')).toBeTruthy();
    expect(screen.queryByText(phrase('usage_provisional_short'))).toBeNull();
    await press(phrase('conditions'));
    expect(screen.getByText('Abre la app cada día.')).toBeTruthy();
    // Without an opening date the conditions leave out its line altogether, label included.
    expect(screen.queryByText(phrase('campaign_opens'))).toBeNull();
  });

  test('a failed load offers a retry, which shows the campaign once it loads', async () => {
    // Each load takes the next reply. Once both are used up the service answers 500, so an
    // unexpected third load would not pass as a success.
    const replies: FakeReply[] = [{ status: 503, json: { message: 'Servicio en mantenimiento' } }, { json: { data: LUMEN } }];
    await open(service(() => replies.shift() ?? { status: 500 }));
    expect(screen.queryByTestId('campaign-loading')).toBeNull();
    await press(withRetry('Servicio en mantenimiento'));
    expect(screen.getByText('Lumen Notes')).toBeTruthy();
  });

  test('a load without a connection says so, and a failed retry keeps the retry', async () => {
    // The handler throws for every path, so the account's refresh fails along with the campaign,
    // as it would with no network at all.
    const app = await open(() => {
      throw new TypeError('Network request failed');
    });
    await press(withRetry(phrase('connection_error')));
    expect(screen.getByText(withRetry(phrase('connection_error')))).toBeTruthy();
    // Exactly two: the first load and the one retry. A failure does not set off further loads by
    // itself.
    expect(app.fetch.calls().filter((c) => c === 'GET /campaigns/7')).toHaveLength(2);
  });

  test('retry shows the spinner while it runs, and retries never run side by side', async () => {
    // The held reply keeps the retry under way for as long as the test needs to look at the
    // spinner.
    const held = deferred();
    const replies: (FakeReply | Promise<FakeReply>)[] = [{ status: 503, json: { message: 'Servicio en mantenimiento' } }, held.promise];
    // The counter wraps the campaign's handler and notes the highest number of loads running at
    // one time, which `most` gives back. After the two listed replies, any further load gets the
    // campaign.
    const loads = overlapCounter(async () => replies.shift() ?? { json: LUMEN });
    const app = await open(service(loads.run));
    // The node is kept because the label goes away once the retry runs; the three presses then all
    // land on the same button, with no settling between them.
    const retry = screen.getByText(withRetry('Servicio en mantenimiento'));
    fireEvent.press(retry);
    fireEvent.press(retry);
    fireEvent.press(retry);
    await act(settle);
    expect(screen.getByTestId('campaign-loading')).toBeTruthy();
    expect(screen.queryByText(withRetry('Servicio en mantenimiento'))).toBeNull();
    held.resolve({ json: LUMEN });
    await act(settle);
    expect(screen.getByText('Lumen Notes')).toBeTruthy();
    expect(loads.most()).toBe(1);
    // The first load, the retry, and at most one more for the presses made meanwhile.
    expect(app.fetch.calls().filter((c) => c === 'GET /campaigns/7').length).toBeLessThanOrEqual(3);
  });

  test('the spinner shows while the campaign loads', async () => {
    const held = deferred();
    await open(service(() => held.promise));
    expect(screen.getByTestId('campaign-loading')).toBeTruthy();
    held.resolve({ json: LUMEN });
    await act(settle);
    expect(screen.getByText('Lumen Notes')).toBeTruthy();
  });

  test('an id that is not one path segment is refused without a request', async () => {
    // In a path `..` means the parent, so `/campaigns/..` would ask for something other than a
    // campaign. The error must therefore come before any request is sent.
    const app = await open(service({ json: LUMEN }), 34, '/campaign/..');
    expect(screen.getByText(withRetry(phrase('invalid_identifier')))).toBeTruthy();
    expect(app.fetch.calls().some((c) => c.startsWith('GET /campaigns/'))).toBe(false);
  });
});

describe('the action button', () => {
  // What a row leaves out takes the defaults in the test's parameters: an unchanged campaign, one
  // Gmail address, level 34 and both boxes ticked. A default replaces undefined but not null, so a
  // row can still say that the device's level is unknown.
  interface Row {
    campaign?: Record<string, unknown>;
    emails?: string[];
    androidApi?: number | null;
    tick?: 'both' | 'consent' | 'same' | 'none';
    label: string;
    enabled: boolean;
    /** What is said beside a disabled button, in order. */
    reasons?: string[];
  }
  // Times in the reasons are those of Santo Domingo: an opening at 14:30 UTC on the 12th is
  // announced as 12/03, 10:30. Dates that cannot be read do not block the request. In the last row
  // both boxes are pressed, yet the declarations are still named as a reason, because without a
  // Gmail address there is nothing to declare; `googlemail.com` does not count as one.
  test.each<[string, Row]>([
    ['open, both ticked', { label: 'Solicitar lugar', enabled: true }],
    ['full joins the waiting list', { campaign: { status: 'full' }, label: 'Unirme a la lista de espera', enabled: true }],
    ['paused', { campaign: { status: 'paused' }, label: 'Solicitar lugar', enabled: false, reasons: [filledPhrase('request_reason_status', { state: phrase('state_paused') })] }],
    ['an unknown status', { campaign: { status: 'archived' }, label: 'Solicitar lugar', enabled: false }],
    ['only the consent ticked', { tick: 'consent', label: 'Solicitar lugar', enabled: false, reasons: [phrase('request_reason_declarations')] }],
    ['only the same-Gmail declaration ticked', { tick: 'same', label: 'Solicitar lugar', enabled: false }],
    ['nothing ticked', { tick: 'none', label: 'Solicitar lugar', enabled: false }],
    ['opens tomorrow', { campaign: { opens_at: '2025-03-11T12:00:00Z' }, label: 'Solicitar lugar', enabled: false, reasons: [filledPhrase('request_reason_not_open_yet', { day: '11/03', time: '08:00' })] }],
    ['opened yesterday', { campaign: { opens_at: '2025-03-09T12:00:00Z' }, label: 'Solicitar lugar', enabled: true }],
    ['closed yesterday', { campaign: { closes_at: '2025-03-09 12:00:00' }, label: 'Solicitar lugar', enabled: false, reasons: [phrase('request_reason_closed')] }],
    ['unreadable dates', { campaign: { opens_at: 'pronto', closes_at: 'nunca' }, label: 'Solicitar lugar', enabled: true }],
    ['needs Android 35 on 34', { campaign: { min_android: 35 }, label: 'Solicitar lugar', enabled: false, reasons: [filledPhrase('request_reason_not_compatible', { level: '35', device: '34' })] }],
    ['no min_android on level 25', { campaign: { min_android: undefined }, androidApi: 25, label: 'Solicitar lugar', enabled: false }],
    ['no device level known', { campaign: { min_android: 99 }, androidApi: null, label: 'Solicitar lugar', enabled: true }],
    ['paused, not yet open and nothing ticked: every reason, in order', { campaign: { status: 'paused', opens_at: '2025-03-12T14:30:00Z' }, tick: 'none', label: 'Solicitar lugar', enabled: false, reasons: [phrase('request_reason_declarations'), filledPhrase('request_reason_status', { state: phrase('state_paused') }), filledPhrase('request_reason_not_open_yet', { day: '12/03', time: '10:30' })] }],
    ['only non-Gmail addresses verified', { emails: ['ana@example.com', 'ana@googlemail.com'], label: 'Solicitar lugar', enabled: false, reasons: [phrase('request_reason_declarations'), phrase('request_reason_no_verified_email')] }],
  ])('%s', async (_, { campaign = {}, emails = ['ana@gmail.com'], androidApi = 34, tick = 'both', label, enabled, reasons }) => {
    await open(service({ json: { ...LUMEN, ...campaign } }, emails), androidApi);
    if (tick === 'both' || tick === 'consent') fireEvent.press(screen.getByTestId('campaign-consent'));
    if (tick === 'both' || tick === 'same') fireEvent.press(screen.getByTestId('same-play-gmail'));
    await act(settle);
    expect(screen.getByText(label)).toBeTruthy();
    if (enabled) expect(requestButton()).toBeEnabled();
    else expect(requestButton()).toBeDisabled();
    // The texts are read in the order they stand on the screen, and `queryAll` gives an empty
    // list, not an error, when there are none.
    const said = screen.queryAllByTestId('campaign-request-reason').map((node) => node.props.children as unknown);
    // A row without `reasons` leaves their wording open; the next check still asks that there be
    // at least one.
    if (reasons !== undefined) expect(said).toEqual(reasons);
    // This ties the two together for every row: a disabled button says why, and an enabled one has
    // no reason beside it.
    expect(said.length > 0).toBe(!enabled);
  });

  // A campaign without `min_android` asks for level 26, so 25 is refused and 26 passes. An unknown
  // level is not called incompatible, even against 99.
  test.each<[number | null, Record<string, unknown>, boolean]>([
    [34, { min_android: 35 }, true],
    [25, {}, true],
    [26, {}, false],
    [null, { min_android: 99 }, false],
  ])('on level %j a campaign %j says "not_compatible": %j', async (level, campaign, shown) => {
    // The base campaign's 28 is cleared before the row's fields go in; otherwise level 26 would
    // fail against it and the default would not be tested.
    await open(service({ json: { ...LUMEN, min_android: undefined, ...campaign } }), level);
    expect(screen.queryByText(phrase('not_compatible')) !== null).toBe(shown);
  });
});

describe('the service\'s clock', () => {
  // The device's clock stays at 12:00 in each row, and the `date` header of the campaign's reply
  // tells the service's time. In the last row the device is still ten minutes before the closing
  // at 12:10, but the service, at 12:15, is past it.
  test.each<[string, Record<string, string>, string, boolean]>([
    // The device (12:00) is 15 minutes behind the service (12:15), which opened it at 12:10.
    ['opened by the service\'s clock, not yet by the device\'s', { opens_at: '2025-03-10T12:10:00Z' }, 'Mon, 10 Mar 2025 12:15:00 GMT', true],
    // The device (12:00) is 15 minutes ahead of the service (11:45), which closes it at 11:50.
    ['still open by the service\'s clock, closed by the device\'s', { closes_at: '2025-03-10T11:50:00Z' }, 'Mon, 10 Mar 2025 11:45:00 GMT', true],
    ['closed by the service\'s clock', { closes_at: '2025-03-10T12:10:00Z' }, 'Mon, 10 Mar 2025 12:15:00 GMT', false],
  ])('a campaign %s', async (_, dates, date, enabled) => {
    await open(service({ json: { ...LUMEN, ...dates }, headers: { date } }));
    await tickBoth();
    if (enabled) expect(requestButton()).toBeEnabled();
    else expect(requestButton()).toBeDisabled();
  });
});

describe('participation address', () => {
  test('without a verified Gmail address the screen asks for one; verifying it brings the list and the button', async () => {
    // This array is the service's memory: the verification adds to it, and `me` is a function, so
    // the next load of the account reads the list as it is then.
    const emails: string[] = [];
    const app = await open(
      signedInService({ me: () => me(emails) }, {
        'GET /campaigns/7': { json: LUMEN },
        'POST /me/emails/verify': () => {
          // The service stores the address in lower case although the dialog is given a capital,
          // and the screen must show the service's form.
          emails.push('nueva@gmail.com');
          return { json: { ok: true } };
        },
      }),
    );
    expect(screen.getByText(phrase('verify_gmail_first'))).toBeTruthy();
    await tickBoth();
    expect(requestButton()).toBeDisabled();

    await press('Verificar otro Gmail');
    fireEvent.changeText(screen.getByTestId('email-dialog-address'), 'Nueva@gmail.com');
    fireEvent.changeText(screen.getByTestId('email-dialog-code'), '123456');
    await press('Verificar correo');

    expect(screen.queryByTestId('email-dialog')).toBeNull();
    expect(screen.queryByText(phrase('verify_gmail_first'))).toBeNull();
    expect(screen.getByDisplayValue('nueva@gmail.com')).toBeTruthy();
    // A declaration ticked before there was an address declares nothing about the new one.
    expect(screen.getByTestId('campaign-consent')).toBeChecked();
    expect(screen.getByTestId('same-play-gmail')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('same-play-gmail'));
    await act(settle);
    expect(requestButton()).toBeEnabled();
    // The store holds the list as the service gave it, not the address as it was typed.
    expect(app.store.verifiedEmails).toEqual([{ email: 'nueva@gmail.com' }]);
  });

  test('choosing another address unticks the same-Gmail declaration and sends the chosen one', async () => {
    // The second address differs from the first in case alone and counts as a repeat; the spelling
    // that came first is the one kept.
    const app = await open(service({ json: LUMEN }, ['ana@gmail.com', 'ANA@gmail.com', 'luis@gmail.com'], { 'POST /campaigns/7/request': { json: {} } }));
    await tickBoth();
    fireEvent.press(screen.getByTestId('participation-email-choice'));
    await act(settle);
    // Repeats stand once in the menu.
    expect(screen.getAllByText('ana@gmail.com')).toHaveLength(1);
    expect(screen.getAllByText('luis@gmail.com')).toHaveLength(1);
    await press('luis@gmail.com');
    expect(screen.getByDisplayValue('luis@gmail.com')).toBeTruthy();
    expect(screen.getByTestId('same-play-gmail')).not.toBeChecked();
    expect(screen.getByTestId('campaign-consent')).toBeChecked();
    // The consent is still ticked, so it is the lost declaration alone that disables the button
    // here.
    expect(requestButton()).toBeDisabled();

    fireEvent.press(screen.getByTestId('same-play-gmail'));
    await act(settle);
    fireEvent.press(requestButton());
    await act(settle);
    // One request in all, and it carries the address chosen from the menu, not the first of the
    // list.
    expect(requests(app).map((r) => r.json)).toEqual([{ participation_email: 'luis@gmail.com', accepted_rules: true, consent: true }]);
  });

  test('a refresh that puts another address first unticks the declaration made for the old one', async () => {
    const app = await open(service({ json: LUMEN }, ['ana@gmail.com']));
    await tickBoth();
    expect(screen.getByTestId('same-play-gmail')).toBeChecked();
    // The new list is put straight into the store and announced, which stands for a refresh
    // without a request. `act` lets the screen render the change before the checks.
    act(() => {
      holding(app.store, { verifiedEmails: [{ email: 'luis@gmail.com' }, { email: 'ana@gmail.com' }] });
      app.store.notify();
    });
    // The old address is still verified, but nobody chose it by hand, so the screen follows the
    // first of the new list and the tick made for the old one must go.
    expect(screen.getByDisplayValue('luis@gmail.com')).toBeTruthy();
    expect(screen.getByTestId('same-play-gmail')).not.toBeChecked();
    expect(requestButton()).toBeDisabled();
  });
});

describe('request', () => {
  // Ids become text in the route, 91 as `'91'`, and one with a slash stays a single id. Without an
  // id there is no participation to open, so the way leads home.
  test.each<[string, unknown, string[], unknown]>([
    // Home below the participation, so that the way back leads there.
    ['the new participation', { enrollment: { id: 91, status: 'pending_access' } }, ['Home', 'Enrollment'], { id: '91' }],
    ['an id that holds a slash', { enrollment: { id: 'e/9' } }, ['Home', 'Enrollment'], { id: 'e/9' }],
    ['home without "enrollment"."id"', { enrollment: { status: 'waitlisted' } }, ['Home'], undefined],
    ['home without "enrollment"', { ok: true }, ['Home'], undefined],
  ])('a request leads to %s, after the refresh, replacing the stack', async (_, reply, stack, params) => {
    const app = await open(service({ json: LUMEN }, ['ana@gmail.com'], { 'POST /campaigns/7/request': { status: 201, json: reply } }));
    // Opening the screen has already made requests. Counting them first lets the slice below start
    // at the press, where the request must come before the account's refresh; what the next screen
    // loads afterwards is left open.
    const before = app.fetch.requests.length;
    await tickBoth();
    fireEvent.press(requestButton());
    await act(settle);

    expect(app.fetch.calls().slice(before, before + 2)).toEqual(['POST /campaigns/7/request', 'GET /me']);
    expect(requests(app)[0].json).toEqual({ participation_email: 'ana@gmail.com', accepted_rules: true, consent: true });
    expect(app.stack()).toEqual(stack);
    expect(app.currentRoute()?.params).toEqual(params);
    expect(screen.getByText('Solicitud enviada')).toBeTruthy();
  });

  test('the new participation has a way back to home, and the back action follows it', async () => {
    const app = await open(service({ json: LUMEN }, ['ana@gmail.com'], { 'POST /campaigns/7/request': { status: 201, json: { enrollment: { id: 91 } } } }));
    await tickBoth();
    fireEvent.press(requestButton());
    await act(settle);
    expect(appNavigatorKey.canGoBack()).toBe(true);
    // The message of the request goes on to the participation that it created.
    expect(screen.getByText('Solicitud enviada')).toBeTruthy();
    // Going back changes the navigation state from outside a press, so it runs in `act` and is
    // settled before the stack is read.
    act(() => appNavigatorKey.goBack());
    await act(settle);
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getByTestId('home-tabs')).toBeTruthy();
  });

  test('a session that the service ends during the refresh leads to sign-in, which says why and leads back', async () => {
    // The flag turns when the request is accepted, so the account loads normally at first and the
    // 401 meets the refresh that follows the request.
    let ended = false;
    const app = await open(
      service({ json: LUMEN }, ['ana@gmail.com'], {
        'POST /campaigns/7/request': () => {
          ended = true;
          return { status: 201, json: { enrollment: { id: 91 } } };
        },
        'GET /me': () => (ended ? { status: 401, json: { message: 'Tu sesión no es válida. Inicia sesión de nuevo.' } } : me(['ana@gmail.com'])),
      }),
    );
    await tickBoth();
    fireEvent.press(requestButton());
    await act(settle);
    // The campaign has an address of its own: sign-in comes back to it.
    expect(app.stack()).toEqual(['Gate', 'Auth']);
    // The refresh fails before the app moves on to the participation, so `next` holds the
    // campaign's path and not the one of participation 91.
    expect(app.currentRoute()?.params).toEqual({ mode: 'login', next: '/campaign/7' });
    expect(screen.getByTestId('signed-out-reason')).toBeTruthy();
    expect(screen.getByText('Tu sesión no es válida. Inicia sesión de nuevo.')).toBeTruthy();
  });

  test('a request refused as already under way leads to that participation, with the refusal\'s message', async () => {
    // The first attempt throws, as a lost connection does; the second is refused with a 409 that
    // names the participation. That `enrollment_id` is what moves the app on: the same status
    // without it leaves the screen where it was.
    const replies: (FakeReply | (() => never))[] = [
      () => {
        throw new TypeError('Network request failed');
      },
      { status: 409, json: { message: 'Ya tienes una participación en curso en esta campaña.', enrollment_id: 91 } },
    ];
    const app = await open(
      service({ json: LUMEN }, ['ana@gmail.com'], {
        'POST /campaigns/7/request': () => {
          const next = replies.shift()!;
          // A function is called here, inside the handler, so that its error is thrown while the
          // request is being answered and not when the list is built.
          return typeof next === 'function' ? next() : next;
        },
      }),
    );
    await tickBoth();
    fireEvent.press(requestButton());
    await act(settle);
    expect(screen.getByText(phrase('connection_error'))).toBeTruthy();
    expect(app.currentRoute()?.name).toBe('Campaign');
    // Nothing is ticked again before this press: a lost connection must leave both boxes, and so
    // the button, as they were.
    fireEvent.press(requestButton());
    await act(settle);
    // Home below it, as after any request that leads to a participation.
    expect(app.stack()).toEqual(['Home', 'Enrollment']);
    expect(app.currentRoute()?.params).toEqual({ id: '91' });
    expect(screen.getByText('Ya tienes una participación en curso en esta campaña.')).toBeTruthy();
  });

  test('a press repeated before the service answered definitely repeats its key; a definite answer frees it', async () => {
    // Filled one at a time by the local `press`, just before each press; a request that no reply
    // was given for gets a 500.
    const replies: (FakeReply | Promise<FakeReply>)[] = [];
    const app = await open(service({ json: LUMEN }, ['ana@gmail.com'], { 'POST /campaigns/7/request': () => replies.shift() ?? { status: 500, json: {} } }));
    await tickBoth();
    // Within this test the name hides the file's own `press`: it takes the reply to the next
    // request, not the text to press.
    const press = async (reply: FakeReply | Promise<FakeReply>) => {
      replies.push(reply);
      fireEvent.press(requestButton());
      await act(settle);
    };
    await press(Promise.reject(new TypeError('Network request failed')));
    await press({ status: 503, json: { message: 'Caído' } });
    await press({ status: 409, json: { message: 'Ya tienes una participación en esta campaña.' } });
    await press({ status: 422, json: { message: 'No.' } });

    // The four keys must run A, A, A, B. The third request, the one answered with 409, still
    // carries the first key, because the 503 before it settled nothing.
    const keys = requests(app).map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(4);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{48}$/);
    // The time-out and the 5xx left it open whether the place was given: same key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    // The 409 was a definite answer: the next request is a new one.
    expect(keys[3]).not.toBe(keys[0]);
  });

  test('a refusal is shown and the screen stays as it was', async () => {
    const app = await open(service({ json: LUMEN }, ['ana@gmail.com'], { 'POST /campaigns/7/request': { status: 409, json: { message: 'Ya tienes una participación en esta campaña.' } } }));
    await tickBoth();
    // The account was already loaded on opening, so the count is taken before the press and
    // compared afterwards instead of being expected to be zero.
    const refreshesBefore = app.fetch.calls().filter((c) => c === 'GET /me').length;
    fireEvent.press(requestButton());
    await act(settle);
    expect(screen.getByText('Ya tienes una participación en esta campaña.')).toBeTruthy();
    expect(app.currentRoute()?.name).toBe('Campaign');
    // Both ticks survive the refusal and the button is enabled again, so the request can be
    // repeated without filling in anything anew.
    expect(screen.getByTestId('campaign-consent')).toBeChecked();
    expect(screen.getByTestId('same-play-gmail')).toBeChecked();
    expect(requestButton()).toBeEnabled();
    // A refused request refreshes nothing.
    expect(app.fetch.calls().filter((c) => c === 'GET /me')).toHaveLength(refreshesBefore);
  });
});
