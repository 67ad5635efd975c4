/*
 * Drives the payout history through the whole app: a fake service answers the requests, a stored
 * session signs the user in, and the page is pushed over the home screen. The tests then read the
 * texts on the screen and the requests the service recorded. Replies are either fixed, chosen by a
 * call counter to make a reload differ from the first load, or held back to control the order in
 * which they arrive. Steps that start asynchronous work are followed by a settle inside act, so
 * that the assertions see the finished state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { pushRoute } from '../ui/navigation';
import { deferred, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { settle } from '../../test/timers';
import { signedInService } from '../../test/signedIn';
import { withFakeClock } from '../../test/screenSetup';
import { phrase, withAppPhrases } from '../../test/phrases';

withAppPhrases();
withFakeClock();

/**
 * A payout refers to these by id, so PAID resolves to the first name and REJECTED to the second.
 */
const METHODS = [
  { id: 1, name: 'PayPal' },
  { id: 2, name: 'Transferencia bancaria (RD)' },
];

/**
 * The complete case, with each optional row filled except the review reason. Tests spread it and
 * change a single member, so a difference on the screen can be traced to that member.
 */
const PAID = {
  id: 3,
  amount_cents: 1250,
  state: 'paid',
  method_id: 1,
  created_at: '2025-03-01T14:30:00Z',
  paid_at: '2025-03-03T16:05:00Z',
  reference: 'PP-7F3K2Q',
  reason: '',
  receipt_sha256: 'ab12cd',
};

/**
 * The counterpart of PAID: a reason is given, while the paid time and the receipt are null and the
 * reference is empty.
 */
const REJECTED = {
  id: 2,
  amount_cents: 500,
  state: 'rejected',
  method_id: 2,
  created_at: '2025-02-20T12:00:00Z',
  paid_at: null,
  reference: '',
  reason: 'El titular no coincide.',
  receipt_sha256: null,
};

/** The signed-in account's service, with `payouts` answering the history. */
function service(payouts: FakeReply | Handler): Handler {
  return signedInService({}, {
    'GET /payouts': payouts,
  });
}

/** The app signed in, with the payout history pushed over the home screen. */
async function openHistory(payouts: FakeReply | Handler) {
  // The app starts at the home screen with a session token in storage. The first settle lets that
  // start finish before the history is pushed; the second lets the history's own request be
  // answered.
  const app = renderApp('/', service(payouts), { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  act(() => pushRoute('PayoutHistory'));
  await act(settle);
  return app;
}

/**
 * Called without arguments it gives an account with no payouts, though the methods are still sent.
 */
const history = (...payouts: object[]): FakeReply => ({ json: { data: payouts, methods: METHODS } });

async function pullDown() {
  const list = screen.getByTestId('payout-history');
  await act(async () => {
    // No gesture is simulated: the handler is taken from the list's refreshControl prop and called
    // directly, as a pull would do.
    (list.props as { refreshControl: { props: { onRefresh(): void } } }).refreshControl.props.onRefresh();
  });
  await act(settle);
}

describe('the rows of a payout', () => {
  // The expected times are Santo Domingo's, four hours behind UTC: 14:30 becomes 10:30, and 16:05
  // becomes 12:05.
  test('a paid payout shows its amount, state, method, dates, reference and receipt button', async () => {
    await openHistory(history(PAID));
    expect(screen.getByText('US$12.50 — Pagado')).toBeTruthy();
    expect(screen.getByText('PayPal')).toBeTruthy();
    expect(screen.getByText('01/03/2025 10:30 (Santo Domingo)')).toBeTruthy();
    expect(screen.getByText('Pagado el')).toBeTruthy();
    expect(screen.getByText('03/03/2025 12:05 (Santo Domingo)')).toBeTruthy();
    expect(screen.getByText('PP-7F3K2Q')).toBeTruthy();
    expect(screen.getByText('Ver comprobante')).toBeTruthy();
    expect(screen.queryByText(/Motivo de la revisión/)).toBeNull();
  });

  // Each row lists the texts that must appear and those that must not. An unknown method id falls
  // back to a dash, the text "12.5" is not a whole number of cents and shows as US$0.00, and a
  // number or false is turned into text instead of being dropped. A member that is absent counts
  // the same as null.
  test.each<[string, object, string[], string[]]>([
    ['a rejected payout: its reason, no paid row, no reference, no receipt', REJECTED, ['US$5.00 — Rechazado', 'Transferencia bancaria (RD)', 'Motivo de la revisión: El titular no coincide.'], ['Pagado el', 'Referencia', 'Ver comprobante']],
    ['a method that matches none', { ...PAID, method_id: 9 }, ['—'], ['PayPal']],
    ['no paid time at all', { ...PAID, paid_at: undefined }, ['Fecha de solicitud'], ['Pagado el']],
    ['an amount that is not whole cents', { ...PAID, amount_cents: '12.5' }, ['US$0.00 — Pagado'], []],
    ['a reference and a reason that are not texts', { ...PAID, reference: 4417, reason: false }, ['4417', 'Motivo de la revisión: false'], []],
    ['no receipt member', { ...PAID, receipt_sha256: undefined }, ['PP-7F3K2Q'], ['Ver comprobante']],
  ])('%s', async (_, payout, shown, absent) => {
    await openHistory(history(payout));
    // A string matches a whole text only, so the lone dash is not confused with the dash inside
    // the heading.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('payouts keep the order of the reply', async () => {
    // The older payout comes first on purpose: sorting by newest date or highest id would turn the
    // two round.
    await openHistory(history(REJECTED, PAID));
    const headings = screen.getAllByText(/^US\$/).map((node) => node.props.children as string);
    expect(headings).toEqual(['US$5.00 — Rechazado', 'US$12.50 — Pagado']);
  });

  test('payouts given as "items" are listed too', async () => {
    await openHistory({ json: { items: [PAID], methods: METHODS } });
    expect(screen.getByText('US$12.50 — Pagado')).toBeTruthy();
  });

  test('the receipt button opens the receipt in the private image viewer', async () => {
    const app = await openHistory(history(PAID));
    fireEvent.press(screen.getByText('Ver comprobante'));
    await act(settle);
    // The path is built from the payout's id, 3, and not from anything in its receipt hash.
    expect(app.currentRoute()).toEqual({ name: 'PrivateImage', params: { path: '/payouts/3/receipt', title: 'Comprobante de pago' } });
  });
});

describe('loading', () => {
  test('a bar shows while the history loads; no empty note before the answer', async () => {
    // Holding the reply keeps the load under way for as long as the test needs to look at it.
    const reply = deferred();
    await openHistory(() => reply.promise);
    expect(screen.getByTestId('payouts-loading')).toBeTruthy();
    expect(screen.queryByText('Aún no tienes pagos.')).toBeNull();
    reply.resolve(history());
    await act(settle);
    expect(screen.queryByTestId('payouts-loading')).toBeNull();
    expect(screen.getByText('Aún no tienes pagos.')).toBeTruthy();
  });

  // An error status passes on the service's own message. A body that parses but is a bare list
  // gets the connection phrase, and a body that doesn't parse gets a text of its own.
  test.each<[string, FakeReply, string]>([
    ['a refusal shows its message', { status: 500, json: { message: 'Servicio en mantenimiento.' } }, 'Servicio en mantenimiento.'],
    ['a reply that is not an object is a connection error', { json: [PAID] }, phrase('connection_error')],
    ['a reply that is no JSON is the invalid reply message', { text: '<html>' }, 'El servidor no devolvió una respuesta válida.'],
  ])('%s, and "retry" loads again', async (_, failure, message) => {
    let calls = 0;
    // Only the first request fails. The counter goes up before the comparison, so the first call
    // sees 1.
    const app = await openHistory(() => (++calls === 1 ? failure : history(PAID)));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Aún no tienes pagos.')).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    await act(settle);
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('US$12.50 — Pagado')).toBeTruthy();
    // Exactly two requests: the failed one and the one from the button, with no retry in between.
    expect(app.fetch.calls().filter((c) => c === 'GET /payouts')).toHaveLength(2);
  });

  test('a transport failure shows the connection phrase', async () => {
    // Here the request itself is rejected, so there is no status or message to show.
    await openHistory(() => Promise.reject(new Error('offline')));
    expect(screen.getByText(phrase('connection_error'))).toBeTruthy();
  });

  test('a failed reload keeps the earlier rows, with the error above them', async () => {
    let calls = 0;
    // The first load fills the list and each later one fails, so the rows seen after the pull can
    // only be those kept from before.
    await openHistory(() => (++calls === 1 ? history(PAID) : { status: 503, json: { message: 'Vuelve a intentarlo luego.' } }));
    await pullDown();
    expect(screen.getByText('Vuelve a intentarlo luego.')).toBeTruthy();
    expect(screen.getByText('US$12.50 — Pagado')).toBeTruthy();
  });

  test('pulling down reloads and shows the new rows', async () => {
    let calls = 0;
    const app = await openHistory(() => (++calls === 1 ? history() : history(PAID)));
    expect(screen.getByText('Aún no tienes pagos.')).toBeTruthy();
    await pullDown();
    expect(screen.getByText('US$12.50 — Pagado')).toBeTruthy();
    expect(screen.queryByText('Aún no tienes pagos.')).toBeNull();
    expect(app.fetch.calls().filter((c) => c === 'GET /payouts')).toHaveLength(2);
  });

  test('an answer that comes after an earlier, slower one wins', async () => {
    const replies = [deferred(), deferred()];
    let calls = 0;
    // Each request gets its own held reply, in order of sending: index 0 for opening the page,
    // index 1 for the pull.
    await openHistory(() => replies[calls++].promise);
    await pullDown();
    // The newer load is answered first and the older one after it. If the late reply were applied,
    // the rejected payout would replace the paid one.
    replies[1].resolve(history(PAID));
    await act(settle);
    replies[0].resolve(history(REJECTED));
    await act(settle);
    expect(screen.getByText('US$12.50 — Pagado')).toBeTruthy();
    expect(screen.queryByText('US$5.00 — Rechazado')).toBeNull();
    expect(screen.queryByTestId('payouts-loading')).toBeNull();
  });
});
