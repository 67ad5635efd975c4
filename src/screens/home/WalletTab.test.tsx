/*
 * Exercises the wallet tab and the payout request from the button to the refreshed amounts, with
 * the whole app running against a fake service. Routes that change during a test are functions
 * over a local variable, so a request sees the account as it is at that moment. The recorded
 * requests are the main evidence: how many payouts were sent, with which idempotency key, and
 * whether the account was loaded again afterwards. The later group follows the flow through
 * failures, retries, tab changes and a sign-out, where the key and the number of dialogs matter
 * most.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { PayoutMethod, Rewards } from '../../core/api/records';
import { appNavigatorKey } from '../../ui/navigation';
import { deferred, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp, type RenderedApp } from '../../../test/renderApp';
import { settle } from '../../../test/timers';
import { showPayouts } from './WalletTab';
import { openHomeTab, signedInService } from '../../../test/signedIn';
import { phrase, withAppPhrases } from '../../../test/phrases';

/**
 * The two methods differ on purpose. This id is the text of a whole number and is sent as a
 * number, while the other stays text; this one also has its fees paid by the owner, given as 1
 * rather than `true`.
 */
const CARD: PayoutMethod = { id: '7', name: 'Tarjeta', instructions: 'Número de tarjeta', fees_paid_by_owner: 1 };
const PURSE: PayoutMethod = { id: 'pm_7', name: 'Monedero', instructions: 'Correo del monedero', fees_paid_by_owner: false };

/** A signed-in account with the given rewards summary; `extra` adds or replaces routes. */
function service(rewards: Rewards | unknown, extra: Record<string, FakeReply | Handler> = {}): Handler {
  return signedInService({ rewards: { json: rewards } }, {
    'GET /payouts': { json: { data: [], methods: [CARD, PURSE] } },
    'POST /payouts': { status: 201, json: { message: 'Pago solicitado.' } },
    ...extra,
  });
}

/** Signed in through the gate, on the wallet tab. */
async function wallet(handler: Handler): Promise<RenderedApp> {
  const app = renderApp('/', handler, { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  await openHomeTab('wallet');
  return app;
}

/**
 * Settles after the press, so the requests and dialogs it causes are finished before the next
 * line, unless a test holds a reply back.
 */
async function press(target: ReturnType<typeof screen.getByText>) {
  fireEvent.press(target);
  await act(settle);
}

/** The message bar; beside an open dialog it counts as hidden for the test queries. */
const message = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
const requestButton = () => screen.getByTestId('wallet-request-payout');
/**
 * Reads the recorded requests rather than the call names, because the tests need the bodies and
 * headers too.
 */
const posts = (app: RenderedApp) => app.fetch.requests.filter((r) => r.method === 'POST' && r.path === '/payouts');
/**
 * A refresh of the store loads `GET /me`, so counting these calls shows whether the account was
 * loaded again.
 */
const accountLoads = (app: RenderedApp) => app.fetch.calls().filter((c) => c === 'GET /me').length;

async function openDialog() {
  await press(requestButton());
  expect(screen.getByTestId('payout-dialog')).toBeTruthy();
}

/**
 * Needs an open dialog. It does not check the outcome, so the same steps serve accepted, refused
 * and failed requests.
 */
async function confirmWith(destination: string) {
  fireEvent.changeText(screen.getByTestId('payout-destination'), destination);
  await press(screen.getByTestId('payout-confirm'));
}

withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

describe('summary', () => {
  test('an empty rewards record shows nothing earned, the default minimum and no payout', async () => {
    await wallet(service({}));
    expect(screen.getByText('Mi billetera')).toBeTruthy();
    for (const label of ['Potencial', 'Pendiente', 'Aprobado', 'Retenido', 'Pagado']) expect(screen.getByText(label)).toBeTruthy();
    // Five amounts for five labels: a missing field has to be drawn as zero rather than left out.
    expect(screen.getAllByText('US$0.00')).toHaveLength(5);
    expect(screen.getByText(phrase('wallet_note'))).toBeTruthy();
    // Without `minimum_payout_cents` the minimum is 100 cents.
    expect(screen.getByTestId('wallet-minimum')).toHaveTextContent('Pago mínimo: US$1.00');
    expect(requestButton()).toBeDisabled();
  });

  test('each amount stands beside its own label', async () => {
    await wallet(service({ potential_cents: 100, pending_cents: 250, approved_cents: 1250, held_cents: 5, paid_cents: 99999 }));
    // Labels and values in the order drawn: an amount shown in another row breaks the pairs.
    const drawn = screen.getAllByText(/^(Potencial|Pendiente|Aprobado|Retenido|Pagado|US\$[\d.]+)$/).map((node) => node.props.children);
    expect(drawn).toEqual(['Potencial', 'US$1.00', 'Pendiente', 'US$2.50', 'Aprobado', 'US$12.50', 'Retenido', 'US$0.05', 'Pagado', 'US$999.99']);
  });

  test('a payout on its way stands on a line of its own, "En camino", and no longer counts as held', async () => {
    const payouts = [
      { id: 3, amount_cents: 1600, state: 'requested', method_id: 7 },
      { id: 2, amount_cents: 400, state: 'paid', method_id: 7 },
    ];
    // The service counts the requested payout as held. Of 2,100 cents held, 1,600 are on their
    // way, which leaves 500, drawn as US$5.00. The 400 cents already paid are not part of that
    // subtraction.
    await wallet(service({ approved_cents: 0, held_cents: 2100, paid_cents: 400 }, { 'GET /payouts': { json: { data: payouts, methods: [CARD] } } }));
    const drawn = screen.getAllByText(/^(Potencial|Pendiente|Aprobado|En camino|Retenido|Pagado|US\$[\d.]+)$/).map((node) => node.props.children);
    expect(drawn).toEqual(['Potencial', 'US$0.00', 'Pendiente', 'US$0.00', 'Aprobado', 'US$0.00', 'En camino', 'US$16.00', 'Retenido', 'US$5.00', 'Pagado', 'US$4.00']);
  });

  test('without the payouts the summary stays as the service gave it', async () => {
    // The payouts are only an addition to the summary. When they cannot be loaded, the 2,100 held
    // cents stay whole and the failure is not reported.
    await wallet(service({ held_cents: 2100 }, { 'GET /payouts': { status: 503, json: { message: 'Caído' } } }));
    expect(screen.queryByText('En camino')).toBeNull();
    expect(screen.getByText('US$21.00')).toBeTruthy();
    expect(message('Caído')).toBeNull();
  });

  // Each limit is tried at the exact amount and one cent below: 100 and 99 with the default
  // minimum, 500 and 499 with one set by the service. Reaching the minimum is enough.
  test.each<[Rewards, boolean, string]>([
    [{ approved_cents: 100 }, true, 'US$1.00'],
    [{ approved_cents: 99 }, false, 'US$1.00'],
    [{ approved_cents: 500, minimum_payout_cents: 500 }, true, 'US$5.00'],
    [{ approved_cents: 499, minimum_payout_cents: 500 }, false, 'US$5.00'],
  ])('%p: payout enabled %p, minimum %s', async (rewards, enabled, minimum) => {
    await wallet(service(rewards));
    if (enabled) expect(requestButton()).toBeEnabled();
    else expect(requestButton()).toBeDisabled();
    expect(screen.getByTestId('wallet-minimum')).toHaveTextContent(`Pago mínimo: ${minimum}`);
  });

  test('the history opens over the home screen', async () => {
    const app = await wallet(service({}));
    await press(screen.getByTestId('wallet-payout-history'));
    expect(app.currentRoute()?.name).toBe('PayoutHistory');
    act(() => appNavigatorKey.goBack());
    await act(settle);
    // Only the gate is left on the stack, so the history was a page on top of the home screen and
    // not a replacement for it.
    expect(app.stack()).toEqual(['Gate']);
  });

  test('showing the history completes once that page is closed', async () => {
    const app = await wallet(service({}));
    // A minimal context made by hand. `forCurrentSession` returns the same object, which works
    // because the name is read only when the function is called.
    const context = { isShown: () => true, showMessage: jest.fn(), showDialog: jest.fn(), forCurrentSession: () => context };
    let closed = false;
    // The promise must not be awaited here: it completes only when the page is closed, which
    // happens further down, so waiting would block the test.
    act(() => void showPayouts(context, app.store).then(() => (closed = true)));
    await act(settle);
    expect(app.currentRoute()?.name).toBe('PayoutHistory');
    expect(closed).toBe(false);
    act(() => appNavigatorKey.goBack());
    await act(settle);
    expect(closed).toBe(true);
  });
});

describe('payout request', () => {
  test('sends the chosen method, the trimmed destination and a fresh key in the body, then shows the new amounts', async () => {
    // Holds the account as the service sees it. The accepted payout moves the 1,500 cents from
    // approved to held, and the next `GET /rewards` reports the change.
    let rewards: Rewards = { approved_cents: 1500 };
    const app = await wallet(
      service(undefined, {
        'GET /rewards': () => ({ json: rewards }),
        'POST /payouts': () => {
          rewards = { approved_cents: 0, held_cents: 1500 };
          return { status: 201, json: { message: 'Pago solicitado.' } };
        },
      }),
    );
    expect(requestButton()).toBeEnabled();
    await openDialog();
    expect(screen.getByText(phrase('payout_note'))).toBeTruthy();
    expect(screen.getByTestId('payout-instructions')).toHaveTextContent('Número de tarjeta');
    expect(screen.getByTestId('payout-fees')).toHaveTextContent(phrase('owner_pays_fees'));

    // The first method is selected when the dialog opens. Choosing the second must change both the
    // instructions and the note about fees.
    await press(screen.getByTestId('payout-method-choice'));
    await press(screen.getByTestId('payout-method-1'));
    expect(screen.getByTestId('payout-instructions')).toHaveTextContent('Correo del monedero');
    expect(screen.getByTestId('payout-fees')).toHaveTextContent(phrase('check_method_fees'));

    // Counted just before confirming, so that the one extra load can only come from the refresh
    // after the request.
    const loadsBefore = accountLoads(app);
    await confirmWith('  ana@monedero.test \n');
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    const [sent] = posts(app);
    // The spaces and the line break around the destination are gone, and the id stays text because
    // it is not a number. The key is 48 hexadecimal digits, which is 24 bytes.
    expect(sent.json).toEqual({ method_id: 'pm_7', destination: 'ana@monedero.test', idempotency_key: expect.stringMatching(/^[0-9a-f]{48}$/) });
    // Names are lowered before comparing because header names are not case-sensitive. The key
    // travels in the body only.
    expect(Object.keys(sent.headers).map((h) => h.toLowerCase())).not.toContain('idempotency-key');
    expect(accountLoads(app)).toBe(loadsBefore + 1);
    // The refresh follows the request.
    expect(app.fetch.calls().lastIndexOf('GET /rewards')).toBeGreaterThan(app.fetch.requests.indexOf(sent));
    // Nothing approved is left, which is below the minimum of 100 cents, so a second request
    // cannot be started.
    expect(requestButton()).toBeDisabled();
    expect(screen.getByText('US$15.00')).toBeTruthy();
  });

  test('a method id that is the text of a whole number is sent as a number', async () => {
    const app = await wallet(service({ approved_cents: 1500 }));
    await openDialog();
    await confirmWith('4111');
    // The id "7" must arrive as the number 7. Only this field is compared; the key is different on
    // each run.
    expect(posts(app)[0].json).toMatchObject({ method_id: 7 });
  });

  test('two confirmed requests carry two different keys', async () => {
    const app = await wallet(service({ approved_cents: 1500 }));
    await openDialog();
    await confirmWith('4111');
    // The first request succeeded and closed the dialog, so it is opened again. An accepted
    // request uses up its key, even with the same method and destination.
    await openDialog();
    await confirmWith('4111');
    const keys = posts(app).map((r) => (r.json as { idempotency_key: string }).idempotency_key);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // Trimming comes before the check, so three spaces count as no destination at all.
  test.each(['', '   '])('a destination of %p is refused and nothing is sent', async (typed) => {
    const app = await wallet(service({ approved_cents: 1500 }));
    await openDialog();
    await confirmWith(typed);
    // The message lies outside the open dialog and counts as hidden, hence the query that includes
    // hidden elements.
    expect(message(phrase('payment_destination_required'))).not.toBeNull();
    expect(screen.getByTestId('payout-dialog')).toBeTruthy();
    expect(posts(app)).toHaveLength(0);
  });

  // The destination is filled in first, so the test shows that typed text alone does not lead to a
  // request.
  test('cancelling sends nothing and does not refresh', async () => {
    const app = await wallet(service({ approved_cents: 1500 }));
    const loadsBefore = accountLoads(app);
    await openDialog();
    fireEvent.changeText(screen.getByTestId('payout-destination'), '4111');
    await press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    expect(posts(app)).toHaveLength(0);
    expect(accountLoads(app)).toBe(loadsBefore);
  });

  // The rejected `TypeError` is how `fetch` reports a lost connection, as opposed to a reply with
  // an error status. The refusal shows the service's own text; the other rows use the app's
  // phrases.
  test.each<[string, FakeReply | Handler, string]>([
    ['no methods', { json: { data: [], methods: [] } }, phrase('no_payment_methods')],
    ['a reply without methods', { json: { data: [] } }, phrase('no_payment_methods')],
    ['a refusal', { status: 503, json: { message: 'Pagos en mantenimiento.' } }, 'Pagos en mantenimiento.'],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), phrase('connection_error')],
  ])('%s when loading the methods: a message and no dialog', async (_, reply, shown) => {
    const app = await wallet(service({ approved_cents: 1500 }, { 'GET /payouts': reply }));
    await press(requestButton());
    expect(message(shown)).not.toBeNull();
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    expect(posts(app)).toHaveLength(0);
  });

  test('a refused request shows the service\'s message and does not refresh', async () => {
    // The payout was not made, so the amounts on screen are still right and no new load is
    // expected.
    const app = await wallet(service({ approved_cents: 1500 }, { 'POST /payouts': { status: 422, json: { message: 'Saldo insuficiente.' } } }));
    await openDialog();
    const loadsBefore = accountLoads(app);
    await confirmWith('4111');
    expect(message('Saldo insuficiente.')).not.toBeNull();
    expect(posts(app)).toHaveLength(1);
    expect(accountLoads(app)).toBe(loadsBefore);
  });
});

describe('the payout flow of the home screen', () => {
  // Picks the key out of the body, where the request carries it.
  const keyOf = (request: { json: unknown }) => (request.json as { idempotency_key: string }).idempotency_key;

  test('the dialog shows the amount; the confirmation names the amount and the method, and the wallet says it is on its way', async () => {
    await wallet(service({ approved_cents: 1500 }, { 'POST /payouts': { status: 201, json: { data: { id: 3, amount_cents: 1500 } } } }));
    await openDialog();
    expect(within(screen.getByTestId('payout-amount')).getByText('Monto a pagar')).toBeTruthy();
    expect(within(screen.getByTestId('payout-amount')).getByText('US$15.00')).toBeTruthy();
    await confirmWith('4111');
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    // The dialog is closed by now. This sentence is the passing confirmation, while the note
    // checked next stays in the wallet.
    expect(message('Pediste el pago de US$15.00 por Tarjeta.')).not.toBeNull();
    expect(screen.getByTestId('wallet-on-its-way')).toHaveTextContent('Tu pago de US$15.00 por Tarjeta va en camino.');
  });

  // The note is judged by where the 1,500 cents are after the sync. Still held means on its way;
  // back in approved with nothing held means refused; moved to paid means that neither note is
  // shown.
  test.each<[string, Rewards, string | null, string | null]>([
    ['still held', { approved_cents: 0, held_cents: 1500 }, 'Tu pago de US$15.00 por Tarjeta va en camino.', null],
    ['refused by the service', { approved_cents: 1500, held_cents: 0 }, null, 'Tu pago de US$15.00 por Tarjeta fue rechazado; el importe volvió a tu saldo aprobado.'],
    ['paid', { approved_cents: 0, held_cents: 0, paid_cents: 1500 }, null, null],
  ])('after a later sync finds the payout %s, the note says what the account says', async (_, later, onItsWay, refused) => {
    let rewards: Rewards = { approved_cents: 1500, held_cents: 0, paid_cents: 0 };
    const app = await wallet(
      service(
        {},
        {
          'GET /rewards': () => ({ json: rewards }),
          'POST /payouts': () => {
            // Before the later sync, the accepted request leaves the money held, so each row
            // starts with the note on its way.
            rewards = { approved_cents: 0, held_cents: 1500, paid_cents: 0 };
            return { status: 201, json: { data: { id: 3, amount_cents: 1500 } } };
          },
        },
      ),
    );
    await openDialog();
    await confirmWith('4111');
    expect(screen.getByTestId('wallet-on-its-way')).toBeTruthy();
    // `paid_cents` defaults to 0 and is replaced only by the row that reports the payout as paid.
    rewards = { paid_cents: 0, ...later };
    await act(() => app.store.refresh());
    // A missing note gives `undefined` here, turned into null so that it can be compared with the
    // table.
    expect(screen.queryByTestId('wallet-on-its-way')?.props.children ?? null).toBe(onItsWay);
    expect(screen.queryByTestId('wallet-payout-refused')?.props.children ?? null).toBe(refused);
  });

  // Neither of these answers tells whether the payout was recorded. The retry therefore has to
  // repeat the key, which lets the service recognise the second request as the same one.
  test.each<[string, FakeReply | Handler, string]>([
    ['a server failure', { status: 503, json: { message: 'Pagos en mantenimiento.' } }, 'Pagos en mantenimiento.'],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), phrase('connection_error')],
  ])('after %s the dialog stays open with what was typed, and the retry carries the same key', async (_, failure, shown) => {
    let fail = true;
    // The rows hold either a fixed reply or a function, so both forms are handled here. Once
    // `fail` is cleared the same route accepts the request.
    const app = await wallet(
      service({ approved_cents: 1500 }, { 'POST /payouts': (request) => (fail ? (typeof failure === 'function' ? failure(request) : failure) : { status: 201, json: {} }) }),
    );
    await openDialog();
    await confirmWith('ana@monedero.test');
    expect(screen.getByTestId('payout-dialog')).toBeTruthy();
    expect(within(screen.getByTestId('payout-dialog')).getByTestId('payout-failure')).toHaveTextContent(shown);
    expect(screen.getByTestId('payout-destination').props.value).toBe('ana@monedero.test');
    fail = false;
    // Confirmed again without typing, which shows that the kept destination is really the one in
    // use.
    await press(screen.getByTestId('payout-confirm'));
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    const [first, retry] = posts(app);
    expect(keyOf(retry)).toBe(keyOf(first));
  });

  test('a refusal is a definite answer: the next request draws a new key; another destination does too', async () => {
    // Three requests, three keys. The 422 settles the first one, so confirming again draws a new
    // key. The 503 leaves the second one open, and its key would be kept for a plain retry, but
    // the destination changes from 4111 to 4222 and makes it a different request.
    let reply: FakeReply = { status: 422, json: { message: 'Destino no válido.' } };
    const app = await wallet(service({ approved_cents: 1500 }, { 'POST /payouts': () => reply }));
    await openDialog();
    await confirmWith('4111');
    expect(within(screen.getByTestId('payout-dialog')).getByText('Destino no válido.')).toBeTruthy();
    reply = { status: 503, json: { message: 'Caído' } };
    await press(screen.getByTestId('payout-confirm'));
    await confirmWith('4222');
    const keys = posts(app).map(keyOf);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
  });

  test('a flow outlives a change of tab and a second press meanwhile starts nothing', async () => {
    // The tab's own loads and the flow's load wait on this one promise, so the flow stays in
    // progress while the tabs change.
    const methods = deferred();
    const app = await wallet(service({ approved_cents: 1500 }, { 'GET /payouts': () => methods.promise }));
    // The tab itself loads the payouts on their way each time it is shown.
    const flowLoads = () => app.fetch.calls().filter((c) => c === 'GET /payouts').length - tabLoads;
    // One load by the tab when it is first shown, so the count starts from there and only later
    // calls are put down to the flow.
    let tabLoads = app.fetch.calls().filter((c) => c === 'GET /payouts').length;
    await press(requestButton());
    fireEvent.press(screen.getByTestId('home-tab-profile'));
    await act(settle);
    const beforeReturn = app.fetch.calls().filter((c) => c === 'GET /payouts').length;
    fireEvent.press(screen.getByTestId('home-tab-wallet'));
    await act(settle);
    // Coming back to the tab loads the payouts again, and that load is added to the tab's share.
    // With one load on each showing, the total is 3 and the tab's share 2, which leaves 1 for the
    // flow. A second flow would make it 2.
    tabLoads += app.fetch.calls().filter((c) => c === 'GET /payouts').length - beforeReturn;
    await press(requestButton());
    methods.resolve({ json: { data: [], methods: [CARD] } });
    await act(settle);
    expect(flowLoads()).toBe(1);
    expect(screen.getAllByTestId('payout-dialog')).toHaveLength(1);
  });

  test('a refusal of the methods arriving on another tab is still reported on the home screen', async () => {
    const methods = deferred();
    await wallet(service({ approved_cents: 1500 }, { 'GET /payouts': () => methods.promise }));
    await press(requestButton());
    fireEvent.press(screen.getByTestId('home-tab-profile'));
    await act(settle);
    // Both the tab's load and the flow receive this refusal. The tab keeps quiet about its own, as
    // the summary tests show, so the message comes from the flow, although another tab is now in
    // front.
    methods.resolve({ status: 503, json: { message: 'Pagos en mantenimiento.' } });
    await act(settle);
    expect(message('Pagos en mantenimiento.')).not.toBeNull();
  });

  test('a sign-out closes the open dialog and nothing of the flow shows afterwards', async () => {
    const app = await wallet(service({ approved_cents: 1500 }));
    await openDialog();
    // The session ends while the dialog is waiting for an answer. That must close the dialog
    // without sending the payout.
    await act(() => app.store.logout({ localOnly: true }));
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    expect(posts(app)).toHaveLength(0);
  });
});
