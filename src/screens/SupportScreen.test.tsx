/*
 * Drives the support screen inside the whole app, against a fake service and a fake screenshot
 * picker, and judges it by the texts shown and the requests made. service() gives the signed-in
 * account's routes, which a test replaces or extends, and open() renders the screen and waits for
 * it to settle. The helpers press, write and then settle, so that the requests an action starts
 * have been answered before the next step, unless a test holds a reply with a deferred. The groups
 * follow a report's life: the history and its paging, a screenshot for a listed report, a new
 * report with or without one, and an appeal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { JsonValue } from '../core/json';
import { pushRoute } from '../ui/navigation';
import { bridgeFailure, recordingBridge } from '../../test/fakeBridge';
import { deferred, type FakeReply, type Handler, type RecordedRequest } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { settle } from '../../test/timers';
import { signedInService } from '../../test/signedIn';
import { withFakeClock } from '../../test/screenSetup';
import { phrase, withAppPhrases } from '../../test/phrases';

withAppPhrases();
withFakeClock('2025-03-10T12:00:00Z');
// Also puts back Platform.OS, which the web test replaces; without this the tests after it would
// run as the web too.
afterEach(() => jest.restoreAllMocks());

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const REFUSED_UPLOAD = 'No se pudo adjuntar la captura. El reporte se conserva.';

/**
 * A row as the service sends it; `members` replaces or adds single fields. The times carry no
 * zone, which matters to the times expected below.
 */
function feedbackRow(id: number, members: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return { id, category: 'bug', state: 'open', body: `Reporte ${id}`, created_at: '2025-03-01 14:00:00', updated_at: '2025-03-01 14:00:00', ...members };
}
/**
 * A page of `count` reports with ids counted up from `from`: page(30, 31) holds 31 to 60, and
 * page(0) is an empty page.
 */
const page = (count: number, from = 1) => ({ json: { data: Array.from({ length: count }, (_, i) => feedbackRow(from + i)) } });

/** The signed-in account with participation 5; `more` adds or replaces routes. */
function service(more: Record<string, FakeReply | Handler> = {}): Handler {
  // `more` is spread last, so a test's own first page replaces the empty one given here.
  return signedInService({ enrollments: { json: [{ id: 5, app_name: 'Lumen Notes', status: 'interrupted' }] } }, {
    'GET /feedback?page=1': { json: { data: [] } },
    ...more,
  });
}

/**
 * `picked` is the picker's answer: bytes for a chosen image, null for a cancelled picker, a bridge
 * failure, or a function whose promise the test controls.
 */
async function open(handler: Handler, picked: unknown = PNG) {
  const bridge = recordingBridge({ pickScreenshot: picked });
  const app = renderApp('/support', handler, { storage: memoryStore({ session: 'tok' }), bridge });
  await act(settle);
  return app;
}

type App = Awaited<ReturnType<typeof open>>;

/**
 * A string must match exactly one text on the screen, or the lookup throws. Buttons known by a
 * test id are passed as elements.
 */
async function press(target: string | ReturnType<typeof screen.getByText>) {
  fireEvent.press(typeof target === 'string' ? screen.getByText(target) : target);
  await act(settle);
}

async function write(text: string) {
  fireEvent.changeText(screen.getByTestId('support-text'), text);
  await act(settle);
}

const sendButton = () => screen.getByTestId('support-send');
/**
 * Compares method and whole path, query included, so page 1 and page 2 of the history are told
 * apart; historyLoads takes them together in the order they were asked for.
 */
const requestsTo = (app: App, call: string) => app.fetch.requests.filter((r) => `${r.method} ${r.path}` === call);
const historyLoads = (app: App) => app.fetch.calls().filter((c) => c.startsWith('GET /feedback?page='));
// The list builds only the rows in view: what it holds is read from its data.
const listed = () => (screen.getByTestId('support-history').props.data as { id: number }[]).map((r) => r.id);
/**
 * Both ends are included: range(1, 30) has 30 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Looks for the image as one unbroken run of bytes, so whatever the upload puts before or after it
 * does not matter.
 */
const holds = (request: RecordedRequest, bytes: Uint8Array) => Buffer.from(request.body as Uint8Array).includes(Buffer.from(bytes));

describe('the history', () => {
  test('each report shows its number, category, status, time, participation, text and the staff reply', async () => {
    await open(
      service({
        'GET /feedback?page=1': {
          json: {
            data: [
              feedbackRow(12, { state: null, enrollment_id: 5, body: 'No pude sincronizar.', admin_reply: null }),
              feedbackRow(9, { category: 'appeal', state: 'answered', enrollment_id: null, admin_reply: 'Revisamos tu caso.', updated_at: '2025-03-02T15:30:00Z' }),
            ],
          },
        },
      }),
    );
    await press('Mis reportes');
    // The participation goes by its app's name.
    for (const text of ['#12 · Falla', phrase('state_open'), 'No pude sincronizar.', 'Lumen Notes', 'Esperando respuesta de soporte', '#9 · Apelación', phrase('state_answered')]) {
      // Report 12 has a null state and must be shown as open, the same as a report whose state
      // says so.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A time without a zone is read as UTC: 14:00 is 10:00 in Santo Domingo. It appears twice,
    // once as each report's creation; the unanswered report's updated_at is equal, so showing that
    // as well would make three.
    expect(screen.getAllByText('01/03/2025 10:00 (Santo Domingo)')).toHaveLength(2);
    expect(screen.getByText('Respuesta de soporte')).toBeTruthy();
    expect(screen.getByText('Revisamos tu caso.')).toBeTruthy();
    // The answered report's updated_at, 15:30 UTC, is shown as 11:30 local time.
    expect(screen.getByText('02/03/2025 11:30 (Santo Domingo)')).toBeTruthy();
    // Only the report about a participation names one.
    expect(screen.getAllByText('Mi prueba')).toHaveLength(1);
    expect(screen.getAllByText('Esperando respuesta de soporte')).toHaveLength(1);
  });

  test('a stored screenshot opens in the image viewer', async () => {
    const app = await open(service({ 'GET /feedback?page=1': { json: { data: [feedbackRow(12, { attachments: [{ id: 31, path: '/attachments/31' }] })] } } }));
    await press('Mis reportes');
    await press('Captura 1');
    // The viewer receives the attachment's own path. Its title joins the screenshot's place in the
    // report with the report's number, so "Captura 1" of report 12 can be told from that of
    // another.
    expect(app.currentRoute()).toEqual({ name: 'PrivateImage', params: { path: '/attachments/31', title: 'Captura 1 · #12' } });
  });

  test('without reports it says so', async () => {
    await open(service());
    await press('Mis reportes');
    expect(screen.getByText('Aún no has enviado reportes.')).toBeTruthy();
  });

  // A page of 30 is full, so there may be another; 29 is a short page and ends the list. The
  // service sends no total, which leaves the number of rows to decide.
  test.each([
    [30, true],
    [29, false],
  ])('a first page of %d reports offers more: %s', async (count, more) => {
    await open(service({ 'GET /feedback?page=1': page(count) }));
    await press('Mis reportes');
    expect(screen.queryByText('Cargar más') !== null).toBe(more);
  });

  test('"load more" adds the next page below; an empty further page changes nothing and ends the paging', async () => {
    // Page 2 is full as well, so a third request is needed to learn that nothing follows: its
    // empty reply takes the button away and leaves the 60 rows alone.
    const app = await open(service({ 'GET /feedback?page=1': page(30), 'GET /feedback?page=2': page(30, 31), 'GET /feedback?page=3': page(0) }));
    await press('Mis reportes');
    await press('Cargar más');
    expect(historyLoads(app)).toEqual(['GET /feedback?page=1', 'GET /feedback?page=2']);
    expect(listed()).toEqual(range(1, 60));
    await press('Cargar más');
    expect(screen.queryByText('Cargar más')).toBeNull();
    expect(listed()).toEqual(range(1, 60));
  });

  test('"load more" is disabled while a page loads', async () => {
    const held = deferred();
    const app = await open(service({ 'GET /feedback?page=1': page(30), 'GET /feedback?page=2': () => held.promise }));
    await press('Mis reportes');
    await press('Cargar más');
    expect(screen.getByTestId('support-history-loading')).toBeTruthy();
    // A second press while page 2 is on its way. If it got through, the same page would be
    // requested twice and its rows could be added twice.
    await press('Cargar más');
    expect(requestsTo(app, 'GET /feedback?page=2')).toHaveLength(1);
    held.resolve(page(2, 31));
    await act(settle);
    expect(screen.queryByTestId('support-history-loading')).toBeNull();
  });

  test('a failed first load offers a retry from the first page', async () => {
    // The replies are used up in order: the first load fails, the retry finds report 40.
    const replies: FakeReply[] = [{ status: 503, json: { message: 'Servicio en mantenimiento' } }, page(1, 40)];
    const app = await open(service({ 'GET /feedback?page=1': () => replies.shift() ?? { status: 500 } }));
    await press('Mis reportes');
    expect(screen.getByText('Servicio en mantenimiento')).toBeTruthy();
    // A list that failed to load must not be taken for an empty one.
    expect(screen.queryByText('Aún no has enviado reportes.')).toBeNull();
    await press('Reintentar');
    expect(historyLoads(app)).toEqual(['GET /feedback?page=1', 'GET /feedback?page=1']);
    expect(screen.getByText('#40 · Falla')).toBeTruthy();
    expect(screen.queryByText('Servicio en mantenimiento')).toBeNull();
  });

  test('a failed further page keeps the rows and says there is no connection; its retry asks for that page again', async () => {
    // An entry is either a reply or a function that throws when called, which is how a lost
    // connection is played. The first request for page 2 fails and the second succeeds.
    const seconds: (FakeReply | (() => never))[] = [
      () => {
        throw new TypeError('Network request failed');
      },
      page(30, 31),
    ];
    const app = await open(
      service({
        'GET /feedback?page=1': page(30),
        'GET /feedback?page=2': () => {
          const next = seconds.shift()!;
          return typeof next === 'function' ? next() : next;
        },
      }),
    );
    await press('Mis reportes');
    await press('Cargar más');
    expect(screen.getByText(phrase('connection_error'))).toBeTruthy();
    expect(listed()).toEqual(range(1, 30));
    expect(screen.getByText('Cargar más')).toBeTruthy();
    await press('Reintentar');
    // slice(1) drops the first entry, so the order expected is page 1 once and then page 2 twice:
    // the retry goes on where the paging failed and does not begin again.
    expect(historyLoads(app)).toEqual(['GET /feedback?page=1', 'GET /feedback?page=1', 'GET /feedback?page=2', 'GET /feedback?page=2'].slice(1));
    expect(listed()).toEqual(range(1, 60));
    expect(screen.queryByText(phrase('connection_error'))).toBeNull();
  });

  test('a failed reload from the first page is retried from the first page: no row appears twice', async () => {
    // Page 1 is asked for three times: at the opening, by the reload that fails, and by the retry.
    const firsts: (FakeReply | (() => never))[] = [
      page(30),
      () => {
        throw new TypeError('Network request failed');
      },
      page(30),
    ];
    await open(
      service({
        'GET /feedback?page=1': () => {
          const next = firsts.shift() ?? page(30);
          return typeof next === 'function' ? next() : next;
        },
        'GET /feedback?page=2': page(30, 31),
        'GET /feedback?page=3': page(5, 61),
      }),
    );
    await press('Mis reportes');
    await press('Cargar más');
    // The pull is played by calling the list's own refresh handler. It goes through act with
    // settle, because the reload it starts changes the screen only later.
    await act(async () => {
      screen.getByTestId('support-history').props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(screen.getByText(phrase('connection_error'))).toBeTruthy();
    await press('Reintentar');
    // Two pages were listed before the failed reload. The retry has to replace them with page 1;
    // adding it below would repeat rows 1 to 30, and going on with page 3, which has a reply
    // ready, would bring rows 61 to 65.
    expect(listed()).toEqual(range(1, 30));
  });

  test('where there is no pull-to-refresh (the web) a refresh action loads the first page again', async () => {
    // Must be replaced before the app is rendered, since the screen chooses between
    // pull-to-refresh and the button by platform.
    jest.replaceProperty(Platform, 'OS', 'web');
    const app = await open(service());
    await press('Mis reportes');
    await press(screen.getByTestId('support-history-refresh'));
    expect(historyLoads(app)).toEqual(['GET /feedback?page=1', 'GET /feedback?page=1']);
  });

  test('showing the tab again loads the list again', async () => {
    const app = await open(service());
    await press('Mis reportes');
    await press('Nuevo reporte');
    await press('Mis reportes');
    // The history is loaded when the screen opens, and that load serves the first showing of the
    // tab. Coming back to it from the form makes the second.
    expect(historyLoads(app)).toHaveLength(2);
  });

  test('once a further page has loaded, "retry" asks again for the page that failed', async () => {
    // Page 3 fails once and then brings the single report 61. By then page 2 has loaded, so the
    // page to retry must have moved on from 2 to 3.
    const replies: FakeReply[] = [{ status: 500, json: { message: 'Error del servicio' } }, page(1, 61)];
    const app = await open(service({ 'GET /feedback?page=1': page(30), 'GET /feedback?page=2': page(30, 31), 'GET /feedback?page=3': () => replies.shift()! }));
    await press('Mis reportes');
    await press('Cargar más');
    await press('Cargar más');
    expect(screen.getByText('Error del servicio')).toBeTruthy();
    await press('Reintentar');
    expect(historyLoads(app).slice(-2)).toEqual(['GET /feedback?page=3', 'GET /feedback?page=3']);
    expect(listed()).toEqual(range(1, 61));
  });

  test('pulling the list down loads it again from the first page', async () => {
    // The reload answers with reports 50 and 51 only, both of which page 2 had already brought.
    const pages = [page(30), page(2, 50)];
    const app = await open(service({ 'GET /feedback?page=1': () => pages.shift() ?? page(0), 'GET /feedback?page=2': page(30, 31) }));
    await press('Mis reportes');
    await press('Cargar más');
    await act(async () => {
      screen.getByTestId('support-history').props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(historyLoads(app)).toEqual(['GET /feedback?page=1', 'GET /feedback?page=2', 'GET /feedback?page=1']);
    // The fresh first page replaces all 60 rows. Had it been merged, the older rows would still be
    // listed.
    expect(listed()).toEqual([50, 51]);
    // Two rows are a short page, so the reload has also ended the paging that the full pages had
    // left open.
    expect(screen.queryByText('Cargar más')).toBeNull();
  });
});

describe('a screenshot for a listed report', () => {
  // Within this group `listed` is not the helper above that reads the ids: it builds a service
  // with the single report 12 and the given answer to its upload.
  const listed = (upload: FakeReply | Handler) =>
    service({ 'GET /feedback?page=1': { json: { data: [feedbackRow(12)] } }, 'POST /feedback/12/attachments': upload });

  test('the picked image is sent to that report, and the list reloads to show it', async () => {
    const app = await open(listed({ status: 201, json: { data: { id: 9 } } }));
    await press('Mis reportes');
    // Counted before the upload, so that the check below is about the one reload that the upload
    // causes, whatever the opening has loaded.
    const before = historyLoads(app).length;
    await press('Agregar captura');
    const [upload] = requestsTo(app, 'POST /feedback/12/attachments');
    expect(holds(upload, PNG)).toBe(true);
    expect(screen.getByText('Captura adjuntada')).toBeTruthy();
    expect(historyLoads(app)).toHaveLength(before + 1);
  });

  // The refused upload brings the service's message 'no', but the app's own sentence is expected,
  // which also says that the report is kept. For the failing picker the upload would be accepted;
  // the failure comes before there is anything to send.
  test.each<[string, unknown, FakeReply, string]>([
    ['a refused upload', PNG, { status: 422, json: { message: 'no' } }, REFUSED_UPLOAD],
    ['a failing picker', bridgeFailure(), { status: 201 }, phrase('connection_error')],
  ])('%s is reported', async (_, picked, upload, message) => {
    await open(listed(upload), picked);
    await press('Mis reportes');
    await press('Agregar captura');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Captura adjuntada')).toBeNull();
  });

  test('a cancelled picker sends nothing and claims nothing', async () => {
    const app = await open(listed({ status: 201 }), null);
    await press('Mis reportes');
    await press('Agregar captura');
    // Shows that the picker really was opened. Without this, a button that did nothing would pass
    // the two checks after it.
    expect(app.bridge.callsOf('pickScreenshot')).toHaveLength(1);
    expect(requestsTo(app, 'POST /feedback/12/attachments')).toHaveLength(0);
    expect(screen.queryByText('Captura adjuntada')).toBeNull();
  });
});

describe('a new report', () => {
  const created = (id: JsonValue = 41): FakeReply => ({ status: 201, json: { id, message: 'Reporte enviado.' } });

  test('opened from its address it is a general bug report', async () => {
    await open(service());
    expect(screen.getByDisplayValue('Consulta general')).toBeTruthy();
    expect(screen.getByDisplayValue('Falla')).toBeTruthy();
  });

  // The length counts after trimming: 'abcd   ' has seven characters but four that count, one
  // short of the five needed, while '  abcde ' has exactly five. %j puts the text in quotes, so
  // the spaces show in the test's name.
  test.each([
    ['abcd   ', 0],
    ['  abcde ', 1],
  ])('%j is sent %d times', async (text, sent) => {
    const app = await open(service({ 'POST /feedback': created() }));
    await write(text);
    await press(sendButton());
    expect(requestsTo(app, 'POST /feedback')).toHaveLength(sent);
    if (sent === 0) expect(screen.getByText('Escribe al menos 5 caracteres.')).toBeTruthy();
  });

  test('a sent report clears the text, shows the history from its first page and says it was sent', async () => {
    // The opening takes the empty page; the load after sending takes the one with report 41.
    // Seeing that report proves that the list was loaded again.
    const pages = [page(0), page(1, 41)];
    const app = await open(service({ 'POST /feedback': created(), 'GET /feedback?page=1': () => pages.shift() ?? page(0) }));
    await write('  La app se cierra al abrir la cámara.  ');
    await press(sendButton());

    // The spaces around the text are gone from the request. The general request goes as an
    // explicit null for the participation, not as an absent member.
    expect(requestsTo(app, 'POST /feedback').map((r) => r.json)).toEqual([{ enrollment_id: null, category: 'bug', body: 'La app se cierra al abrir la cámara.' }]);
    // The box was never ticked, so sending must not open the picker by itself.
    expect(app.bridge.callsOf('pickScreenshot')).toHaveLength(0);
    expect(historyLoads(app)).toEqual(['GET /feedback?page=1', 'GET /feedback?page=1']);
    expect(screen.getByText('#41 · Falla')).toBeTruthy();
    expect(screen.getByText('Reporte enviado')).toBeTruthy();
    await press('Nuevo reporte');
    expect(screen.getByTestId('support-text').props.value).toBe('');
  });

  test.each<[string, FakeReply | (() => never), string]>([
    ['refused', { status: 422, json: { message: 'Elige una categoría válida.' } }, 'Elige una categoría válida.'],
    [
      'unsent',
      () => {
        throw new TypeError('Network request failed');
      },
      phrase('connection_error'),
    ],
  ])('a %s report keeps the form as it was and says why', async (_, reply, message) => {
    const app = await open(service({ 'POST /feedback': reply }));
    // Ticked first, so that the form holds a chosen image as well: text, tick and screenshot must
    // all outlive the failed sending.
    await press(screen.getByTestId('support-attach'));
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('support-text').props.value).toBe('La app se cierra al abrir la cámara.');
    expect(screen.getByTestId('support-attach')).toBeChecked();
    expect(screen.getByTestId('support-screenshot')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
    // Chosen once, when the box was ticked; nothing was uploaded.
    expect(app.bridge.callsOf('pickScreenshot')).toHaveLength(1);
    // A screenshot is uploaded to a saved report, and here none was saved. The history has not
    // been reloaded either: its one load is that of the opening.
    expect(app.fetch.calls().filter((c) => c.endsWith('/attachments'))).toEqual([]);
    expect(historyLoads(app)).toHaveLength(1);
  });

  test('while a report is sent the form cannot send another', async () => {
    const held = deferred();
    const app = await open(service({ 'POST /feedback': () => held.promise }));
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    expect(screen.getByText('Enviando…')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    // The text field is not among these: it stays open for typing during the sending, which the
    // next test relies on.
    for (const id of ['support-attach', 'support-category', 'support-enrollment']) expect(screen.getByTestId(id)).toBeDisabled();
    // Pressed again while the first request is held; the count after it must still be one, or the
    // user would file the same report twice.
    await press(sendButton());
    expect(requestsTo(app, 'POST /feedback')).toHaveLength(1);
    held.resolve(created());
    await act(settle);
    expect(screen.getByText('Reporte enviado')).toBeTruthy();
  });

  test('text typed while the report is sent stays; only what was sent is cleared', async () => {
    const held = deferred();
    const app = await open(service({ 'POST /feedback': () => held.promise }));
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    // Typed after the press and before the reply. The request keeps the text as it was when "send"
    // was pressed.
    await write('La app se cierra al abrir la cámara. Y también al girar la pantalla.');
    held.resolve(created());
    await act(settle);
    expect(requestsTo(app, 'POST /feedback')[0].json).toMatchObject({ body: 'La app se cierra al abrir la cámara.' });
    await press('Nuevo reporte');
    // The longer text stays whole, its already sent beginning included. An unchanged text is
    // cleared after sending, as the test of a sent report shows; a changed one is left to the
    // user.
    expect(screen.getByTestId('support-text').props.value).toBe('La app se cierra al abrir la cámara. Y también al girar la pantalla.');
  });

  test('a report sent again after its reply was lost carries the same key; the next report a new one', async () => {
    // The first sending loses its reply, so the app cannot know whether the report was saved. The
    // second repeats it and succeeds as 41; the third is a different report, 42.
    const replies: (FakeReply | (() => never))[] = [
      () => {
        throw new TypeError('Network request failed');
      },
      created(41),
      created(42),
    ];
    const app = await open(
      service({
        'POST /feedback': () => {
          const next = replies.shift()!;
          return typeof next === 'function' ? next() : next;
        },
      }),
    );
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    expect(screen.getByText(phrase('connection_error'))).toBeTruthy();
    // Pressed again with the form untouched. The same key lets a service that did save the first
    // report recognise the repeat and not store it twice.
    await press(sendButton());
    await press('Nuevo reporte');
    await write('Otra cosa que falla al pagar.');
    await press(sendButton());
    const keys = requestsTo(app, 'POST /feedback').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // 48 lower-case hexadecimal digits, which is 24 bytes.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(keys[1]).toBe(keys[0]);
    // After a success the key is used up. Were it kept, the new report could be taken for a repeat
    // of the old one and be lost.
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('the chosen category is sent', async () => {
    const app = await open(service({ 'POST /feedback': created() }));
    fireEvent.press(screen.getByTestId('support-category'));
    await act(settle);
    // The choices can be pressed only once the menu is open. The label "Comentario" goes to the
    // service as the category 'feedback'.
    await press('Comentario');
    await write('Me gusta la nueva versión.');
    await press(sendButton());
    expect(requestsTo(app, 'POST /feedback')[0].json).toEqual({ enrollment_id: null, category: 'feedback', body: 'Me gusta la nueva versión.' });
  });
});

describe('a new report with a screenshot', () => {
  const STORED = { status: 201, json: { message: 'Captura adjuntada.', data: { id: 9 } } };

  async function openForm(upload: FakeReply = STORED, picked: unknown = PNG, reply: FakeReply = { status: 201, json: { id: 41 } }) {
    const app = await open(
      service({
        'POST /feedback': reply,
        'POST /feedback/41/attachments': upload,
        'GET /feedback?page=1': () => (requestsTo(app, 'POST /feedback').length > 0 ? page(1, 41) : page(0)),
      }),
      picked,
    );
    return app;
  }

  // Ticks, writes and sends in that order, settling after each step, so the picker has answered
  // before "send" is pressed. Without a `reply` of its own the report is saved as 41, the id in
  // the upload's path.
  async function sendWithScreenshot(upload: FakeReply = STORED, picked: unknown = PNG, reply?: FakeReply) {
    const app = await openForm(upload, picked, reply);
    await press(screen.getByTestId('support-attach'));
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    return app;
  }

  test('ticking the box opens the picker at once; the chosen image shows with its size and the limit before sending', async () => {
    const app = await openForm();
    expect(screen.getByText(phrase('screenshot_limit'))).toBeTruthy();
    await press(screen.getByTestId('support-attach'));
    expect(app.bridge.callsOf('pickScreenshot')).toHaveLength(1);
    expect(screen.getByTestId('support-attach')).toBeChecked();
    // The 12 bytes are shown as 1 KB, so a very small image does not read as 0 KB.
    expect(screen.getByText('Captura · 1 KB')).toBeTruthy();
    expect(app.fetch.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  test('the chosen screenshot is sent to the report once it has been saved, and the form lets it go', async () => {
    const app = await sendWithScreenshot();
    // The order is fixed by the service's paths: the upload names report 41, an id known only from
    // the reply to the first request.
    expect(app.fetch.calls().filter((c) => c.startsWith('POST'))).toEqual(['POST /feedback', 'POST /feedback/41/attachments']);
    expect(holds(requestsTo(app, 'POST /feedback/41/attachments')[0], PNG)).toBe(true);
    expect(app.bridge.callsOf('pickScreenshot')).toHaveLength(1);
    expect(screen.getByText('Reporte enviado')).toBeTruthy();
    expect(screen.getByText('#41 · Falla')).toBeTruthy();
    await press('Nuevo reporte');
    // The tick and the image are let go together. A box left ticked would attach the old
    // screenshot to the next report.
    expect(screen.getByTestId('support-attach')).not.toBeChecked();
    expect(screen.queryByTestId('support-screenshot')).toBeNull();
  });

  // Cancelling is the user's choice and brings no message; a failure does. In both cases the box
  // goes back to unticked, so the sending does not wait for an image that will not come.
  test.each<[string, unknown, string | null]>([
    ['cancelled', null, null],
    ['failing', bridgeFailure(), phrase('connection_error')],
  ])('a %s picker leaves the box unticked, and the report is sent alone', async (_, picked, message) => {
    const app = await openForm(STORED, picked);
    await press(screen.getByTestId('support-attach'));
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('support-attach')).not.toBeChecked();
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    expect(app.fetch.calls().filter((c) => c.startsWith('POST'))).toEqual(['POST /feedback']);
    expect(screen.getByText('Reporte enviado')).toBeTruthy();
  });

  test('a picker that never answers holds nothing for good: unticking the box lets the report go alone', async () => {
    // The promise never settles, so only the user can end the waiting.
    const app = await openForm(STORED, () => new Promise(() => undefined));
    await press(screen.getByTestId('support-attach'));
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    expect(screen.getByText(phrase('screenshot_choosing'))).toBeTruthy();
    expect(app.fetch.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
    // Sending is held back with a message and not by a disabled button, and the report has not
    // gone out without the image that the user asked for.
    expect(sendButton()).toBeEnabled();

    // The second press unticks the box and gives up the choice still under way, after which the
    // report may go alone.
    await press(screen.getByTestId('support-attach'));
    expect(screen.getByTestId('support-attach')).not.toBeChecked();
    await press(sendButton());
    expect(app.fetch.calls().filter((c) => c.startsWith('POST'))).toEqual(['POST /feedback']);
    expect(screen.getByText('Reporte enviado')).toBeTruthy();
  });

  test('a screenshot over 2 MiB is said to be too large before anything is sent', async () => {
    // One byte over the limit: 2 × 1024 × 1024 is 2,097,152. The PNG's first bytes are copied in,
    // so that the size is the only thing wrong with it.
    const big = new Uint8Array(2_097_153);
    big.set(PNG);
    const app = await openForm(STORED, big);
    await press(screen.getByTestId('support-attach'));
    // Rounded, the size reads as exactly the limit, so the number alone does not tell the user
    // that the image is too large.
    expect(screen.getByText('Captura · 2,0 MB')).toBeTruthy();
    expect(screen.getByText(phrase('screenshot_too_large'))).toBeTruthy();
    await write('La app se cierra al abrir la cámara.');
    await press(sendButton());
    // Once beside the screenshot since it was chosen, and once more as the answer to pressing
    // "send".
    expect(screen.getAllByText(phrase('screenshot_too_large'))).toHaveLength(2);
    expect(app.fetch.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(screen.getByTestId('support-text').props.value).toBe('La app se cierra al abrir la cámara.');
  });

  // The captive portal answers 200 with an HTML page, so the status alone must not count as
  // stored. In the last case the upload would succeed, but the reply gives no id and so there is
  // no report to send the image to.
  test.each<[string, FakeReply, FakeReply]>([
    ['the upload is refused', { status: 422, json: { message: 'La captura debe ser una imagen JPEG, PNG o WebP.' } }, { status: 201, json: { id: 41 } }],
    ['the upload lands on a captive portal', { status: 200, headers: { 'content-type': 'text/html' }, text: '<html>Wi-Fi</html>' }, { status: 201, json: { id: 41 } }],
    ['the reply names no report', STORED, { status: 201, json: { message: 'Reporte enviado.' } }],
  ])('when %s the report stays saved and listed, and the message says the screenshot is missing', async (_, upload, reply) => {
    const app = await sendWithScreenshot(upload, PNG, reply);
    // The report is saved by now, so the trouble with the image must not send it a second time.
    expect(requestsTo(app, 'POST /feedback')).toHaveLength(1);
    expect(screen.getByText('Reporte enviado, pero no se pudo adjuntar la captura.')).toBeTruthy();
    // The text is matched whole, so the longer message above does not count as this one: the plain
    // success must not be claimed.
    expect(screen.queryByText('Reporte enviado')).toBeNull();
    expect(screen.getByText('#41 · Falla')).toBeTruthy();
    await press('Nuevo reporte');
    // Cleared although the image failed, because the text itself has been saved; leaving it would
    // invite a second, equal report.
    expect(screen.getByTestId('support-text').props.value).toBe('');
  });
});

describe('an appeal from a participation', () => {
  async function openAppeal(enrollmentId: string) {
    // Starts on the home screen and pushes the support screen with its parameters, since the
    // address '/support' used by open() carries neither category nor participation.
    const app = renderApp('/', service({ 'POST /feedback': { status: 201, json: { id: 41 } } }), { storage: memoryStore({ session: 'tok' }) });
    await act(settle);
    await act(async () => {
      pushRoute('Support', { category: 'appeal', enrollmentId });
      await settle();
    });
    return app;
  }

  test('starts on that participation and sends it', async () => {
    const app = await openAppeal('5');
    expect(screen.getByDisplayValue('Lumen Notes')).toBeTruthy();
    expect(screen.getByDisplayValue('Apelación')).toBeTruthy();
    await write('Usé la app el tercer día.');
    await press(sendButton());
    // The participation travels through the route as the text '5' and goes to the service as the
    // number 5.
    expect(requestsTo(app, 'POST /feedback')[0].json).toEqual({ enrollment_id: 5, category: 'appeal', body: 'Usé la app el tercer día.' });
  });

  test('choosing the general request sends no participation', async () => {
    const app = await openAppeal('5');
    fireEvent.press(screen.getByTestId('support-enrollment'));
    await act(settle);
    await press('Consulta general');
    await write('Usé la app el tercer día.');
    await press(sendButton());
    // The category remains an appeal: changing the participation to the general request leaves the
    // other choice alone.
    expect(requestsTo(app, 'POST /feedback')[0].json).toMatchObject({ enrollment_id: null, category: 'appeal' });
  });

  test('a participation the store does not hold is shown and sent as the general request', async () => {
    // The account holds participation 5 only. What the form shows and what it sends must agree, so
    // the unknown 8 is not sent behind a field that reads "Consulta general".
    const app = await openAppeal('8');
    expect(screen.getByDisplayValue('Consulta general')).toBeTruthy();
    await write('Usé la app el tercer día.');
    await press(sendButton());
    expect(requestsTo(app, 'POST /feedback')[0].json).toMatchObject({ enrollment_id: null });
  });
});
