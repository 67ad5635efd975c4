/*
 * Tests the catalogue and My tests tabs through the whole app, and single cards drawn on their own
 * with a store. signedIn mounts the app with a stored session over a fake service and waits for
 * its first loads; the tests then type, press chips and change tabs as a user would. After a
 * filter change they settle inside act before reading the list, because the list takes the new
 * query in a transition. The clock is faked before every test, so the deadlines on the cards hold
 * still.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import type { Campaign, Enrollment } from '../../core/api/records';
import { localClockTime } from '../../core/format';
import { deferred, routes } from '../../../test/fakeFetch';
import { recordingBridge } from '../../../test/fakeBridge';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp, renderWithStore } from '../../../test/renderApp';
import { settle } from '../../../test/timers';
import { campaignCard } from './CampaignCard';
import { myTestCard } from './MyTestCard';
import { openHomeTab, signedInService } from '../../../test/signedIn';
import { phrase, withAppPhrases } from '../../../test/phrases';

/**
 * The catalogue is served as a plain array, without page data. A null androidApi makes the bridge
 * give no device info at all, which is how a test gets an unknown API level.
 */
async function signedIn(catalog: Campaign[], androidApi: number | null = 34, enrollments: Enrollment[] = []) {
  const app = renderApp(
    '/',
    signedInService({ me: { json: { user: { id: 7 } } }, campaigns: { json: catalog }, enrollments: { json: enrollments } }),
    { storage: memoryStore({ session: 'tok' }), bridge: recordingBridge({ deviceInfo: androidApi === null ? null : { android_api: androidApi } }) },
  );
  await act(settle);
  return app;
}

/**
 * Each call hands over the whole text of the field, as changeText does, so a second call replaces
 * the first text instead of adding to it.
 */
const typeFilter = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar apps'), text);
const chip = (label: string) => screen.getByRole('button', { name: label });

withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

describe('catalogue tab', () => {
  // All three names begin with "Prueba de" while the titles differ. Only the first has a
  // min_android, and the third's status differs from "open" only by its capital.
  const catalog: Campaign[] = [
    { id: 1, name: 'Prueba de notas', app_name: 'NotaFácil', status: 'open', min_android: 30 },
    { id: 2, name: 'Prueba de mapas', app_name: 'Rutas', status: 'full' },
    { id: 3, name: 'Prueba de radio', app_name: 'Onda', status: 'Open' },
  ];

  test('filters by the typed text, then by a status chip', async () => {
    await signedIn(catalog);
    expect(screen.getByText('NotaFácil')).toBeTruthy();
    // The cards are titled by app_name, and this text occurs only in name, in another case. Rutas
    // can stay in the filtered list only if the match ignores case and looks at name too.
    typeFilter('PRUEBA DE ');
    await act(settle);
    expect(screen.getByText('Rutas')).toBeTruthy();
    fireEvent.press(screen.getByText('Filtros'));
    fireEvent.press(chip(phrase('state_open')));
    await act(settle);
    expect(screen.getByText('NotaFácil')).toBeTruthy();
    // "Open" differs from "open" by a capital: not open, and it shows its status line.
    expect(screen.queryByText('Onda')).toBeNull();
    expect(screen.queryByText('Rutas')).toBeNull();
    // Campaign 2 matches this text, but its status is "full" and the open chip is still selected.
    // Both conditions must hold, so nothing is left.
    typeFilter('rutas');
    await act(settle);
    expect(screen.getByText(phrase('no_filter_matches'))).toBeTruthy();
    // "Todas" lifts the status condition only; the query "rutas" still stands and now finds
    // campaign 2.
    fireEvent.press(chip('Todas'));
    await act(settle);
    expect(screen.getByText('Rutas')).toBeTruthy();
  });

  // Cells are keyed by place, so the first card, which showed campaign 1, takes campaign 2 without
  // being rebuilt. Its button is memoised once and reads the id from a ref when pressed; an id
  // captured at the first render would open campaign 1 here.
  test('the card that shows another campaign after a filter opens that campaign', async () => {
    const app = await signedIn(catalog);
    typeFilter('rutas');
    await act(settle);
    fireEvent.press(screen.getAllByText(phrase('view_campaign'))[0]);
    await act(settle);
    expect(app.currentRoute()).toMatchObject({ params: { id: '2' } });
  });

  test('the typed filter and its matches are kept across a tab switch', async () => {
    await signedIn(catalog);
    // Two keys with no settle between them: the second arrives while the list's transition for
    // "ruta" may still be waiting, and the later text must win.
    typeFilter('ruta');
    typeFilter('rutas');
    await act(settle);
    await openHomeTab('my_tests');
    expect(screen.queryByLabelText('Buscar apps')).toBeNull();
    fireEvent.press(screen.getByTestId('home-tab-catalog'));
    await act(settle);
    // The field was unmounted with its tab. The new one starts from the query kept in the filters
    // above the tab, passed down as defaultValue.
    expect(screen.getByLabelText('Buscar apps')).toHaveDisplayValue('rutas');
    expect(screen.getByText('Rutas')).toBeTruthy();
    expect(screen.queryByText('NotaFácil')).toBeNull();
  });

  test('a key typed draws the cards again, not the field: the input holds its own text', async () => {
    await signedIn(catalog);
    const drawn = screen.getByLabelText('Buscar apps').props;
    typeFilter('rutas');
    await act(settle);
    expect(screen.getByText('Rutas')).toBeTruthy();
    expect(screen.queryByText('NotaFácil')).toBeNull();
    // toBe compares identity, not content. A new render of the input would give it a new props
    // object, even with equal values, so this fails as soon as a key redraws the field.
    expect(screen.getByLabelText('Buscar apps').props).toBe(drawn);
  });

  test('only compatible hides campaigns this Android version cannot run', async () => {
    // API level 29 is one below the min_android of 30 on campaign 1. Rutas names no minimum and so
    // counts as compatible.
    await signedIn(catalog, 29);
    fireEvent.press(screen.getByText('Filtros'));
    fireEvent.press(chip('Solo compatibles'));
    await act(settle);
    expect(screen.queryByText('NotaFácil')).toBeNull();
    expect(screen.getByText('Rutas')).toBeTruthy();
  });

  test('without a known API level the compatibility chip is disabled', async () => {
    await signedIn(catalog, null);
    fireEvent.press(screen.getByText('Filtros'));
    expect(chip('Solo compatibles')).toBeDisabled();
  });

  test('an empty catalogue says so whatever the filters', async () => {
    await signedIn([]);
    // The query matches nothing, yet the message must blame the empty catalogue: emptyPhrase looks
    // at the catalogue's length before it speaks of filters.
    typeFilter('zzz');
    await act(settle);
    expect(screen.getByText(phrase('empty_campaigns'))).toBeTruthy();
  });

  test('while the first catalogue loads, says so and shows each page as it arrives', async () => {
    // Page 2 is held back by hand. A last_page of 2 in the first reply makes the client ask for
    // it, and the catalogue counts as loading until it is answered.
    const second = deferred();
    renderApp(
      '/',
      signedInService(
        {
          me: { json: { user: { id: 7 } } },
          campaigns: { json: { data: [{ id: 1, app_name: 'Primera', status: 'open' }], meta: { last_page: 2 } } },
        },
        {
          'GET /campaigns?per_page=50&page=2': () => second.promise,
        },
      ),
      { storage: memoryStore({ session: 'tok' }), bridge: recordingBridge({ deviceInfo: { android_api: 34 } }) },
    );
    await act(settle);
    expect(screen.getByText('Primera')).toBeTruthy();
    // Nothing loaded so far matches, but the match may be on the page still to come, so the
    // loading phrase takes the place of "no matches".
    typeFilter('segunda');
    await act(settle);
    expect(screen.getByText(phrase('catalog_loading'))).toBeTruthy();
    expect(screen.queryByText(phrase('no_filter_matches'))).toBeNull();

    // The query typed earlier is applied to the new page without another key.
    second.resolve({ json: { data: [{ id: 2, app_name: 'Segunda', status: 'open' }], meta: { last_page: 2 } } });
    await act(settle);
    expect(screen.getByText('Segunda')).toBeTruthy();
    typeFilter('zzz');
    await act(settle);
    expect(screen.getByText(phrase('no_filter_matches'))).toBeTruthy();
  });

  test('builds only the cards in view of a large catalogue', async () => {
    const many = Array.from({ length: 500 }, (_, i): Campaign => ({ id: i + 1, app_name: `App número ${i + 1}`, status: 'open' }));
    await signedIn(many);
    expect(screen.getByText('App número 1')).toBeTruthy();
    expect(screen.queryByText('App número 500')).toBeNull();
    // The last campaign moves into the first place of the list, so it is drawn although it was far
    // out of view before.
    typeFilter('número 500');
    await act(settle);
    expect(screen.getByText('App número 500')).toBeTruthy();
  });

  test('the first frame draws the cards the window shows, not more', async () => {
    const usual = Dimensions.get('window');
    // Set before the app mounts, because the number of cards in the first frame is worked out from
    // the window's height and font scale. At 900 and 1 that is three cards.
    Dimensions.set({ window: { ...usual, height: 900, fontScale: 1 } });
    // Dimensions is shared by the whole module registry, so the usual window must come back even
    // when an expectation throws.
    try {
      await signedIn(Array.from({ length: 20 }, (_, i): Campaign => ({ id: i + 1, app_name: `App número ${i + 1}`, status: 'open' })));
      // Before the list has measured itself, as in the first frame.
      expect(screen.getByText('App número 3')).toBeTruthy();
      expect(screen.queryByText('App número 4')).toBeNull();
    } finally {
      // The mounted app hears the window change back.
      act(() => Dimensions.set({ window: usual }));
    }
  });
});

describe('campaign card', () => {
  const card = (campaign: Campaign) => renderWithStore(campaignCard(campaign), routes({}));

  // The last two columns are the texts that must and must not appear. A reward of 1250 cents reads
  // US$12.50 and an absent one US$0.00, while absent slots read "—".
  test.each<[string, Campaign, string[], string[]]>([
    ['app_name as title, status open', { id: 1, name: 'Nombre', app_name: 'App', slots_remaining: 4, reward_cents: 1250, status: 'open' }, ['App', '4', 'US$12.50'], ['Nombre', phrase('state_open')]],
    ['name when app_name is missing', { id: 1, name: 'Nombre', status: 'open' }, ['Nombre', '—', 'US$0.00'], []],
    ['a status line when not open', { id: 1, app_name: 'App', status: 'paused' }, ['En pausa'], []],
  ])('%s', (_name, campaign, shown, hidden) => {
    card(campaign);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('with large text the reward moves under the title rather than out of the card', () => {
    card({ id: 1, app_name: 'Una app de nombre largo', reward_cents: 123456, status: 'open' });
    const tag = screen.getByTestId('campaign-reward');
    // The nearest row around the tag is the card's head, with the icon and the title.
    let row = tag.parent;
    // Styles may be nested arrays, so each is flattened before it is read. If no ancestor is a
    // row, the loop ends at null and the expectation below fails instead of throwing here.
    while (row !== null && (StyleSheet.flatten(row.props.style) as ViewStyle | undefined)?.flexDirection !== 'row') row = row.parent;
    expect(StyleSheet.flatten(row?.props.style) as ViewStyle).toMatchObject({ flexWrap: 'wrap' });
    expect(StyleSheet.flatten(tag.props.style)).toMatchObject({ maxWidth: '100%' });
  });

  test('an icon that fails to load gives way to the generic icon', () => {
    card({ id: 1, app_name: 'App', icon_url: 'https://cdn.test/a.png', status: 'open' });
    // The event reaches the image's onError, which remembers this address as failed; the next
    // render then picks the generic icon for it.
    fireEvent(screen.getByTestId('app-icon-image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('app-icon-generic')).toBeTruthy();
  });
});

describe('My tests tab', () => {
  const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

  test('no participations: only the empty message', async () => {
    await signedIn([]);
    await openHomeTab('my_tests');
    expect(screen.getByText(phrase('empty_tests'))).toBeTruthy();
  });

  // The records arrive in mixed order: pending_access and sync_pending must come first, active
  // next, and cancelled and approved last.
  test('the cards list what needs the participant first, then what runs, then what has finished', async () => {
    const record = (id: number, status: string): Enrollment => ({ id, status, app_name: `App ${id}`, verification_mode: 'usage' });
    await signedIn([], 34, [record(1, 'cancelled'), record(2, 'active'), record(3, 'pending_access'), record(4, 'approved'), record(5, 'sync_pending')]);
    await openHomeTab('my_tests');
    // The pattern takes only the titles, and the query returns them in tree order, which is the
    // order of the cards.
    const titles = screen.getAllByText(/^App \d$/).map((node) => node.props.children as string);
    expect(titles).toEqual(['App 3', 'App 5', 'App 2', 'App 1', 'App 4']);
  });

  test('a card: package name as title, 0/15, where today stands, three detail rows', () => {
    // The faked clock does not move by itself, so this deadline is still exactly 2 h 0 min away
    // when the card is drawn.
    const soon = hoursFromNow(2);
    // With no app_name the package name becomes the title, and with no credited_days or
    // duration_days the progress reads 0/15. The first window has ended and the second is running,
    // hence day 2.
    const enrollment: Enrollment = {
      id: 5,
      package_name: 'com.example.notes',
      status: 'active',
      verification_mode: 'usage',
      windows: [{ ends_at: hoursFromNow(-24) }, { ends_at: soon }, { ends_at: hoursFromNow(26) }],
      last_sync_at: null,
    };
    renderWithStore(myTestCard(enrollment), routes({}));
    expect(screen.getByText('com.example.notes')).toBeTruthy();
    expect(screen.getByText('0/15')).toBeTruthy();
    // Today's standing in place of the next step and the bare deadline.
    expect(screen.getByText('Día 2 de 15')).toBeTruthy();
    expect(screen.getByText(`Usa com.example.notes antes de las ${localClockTime(soon)} · quedan 2 h 0 min`)).toBeTruthy();
    expect(screen.queryByText(phrase('step_daily_usage'))).toBeNull();
    expect(screen.queryByText('Próximo límite')).toBeNull();
    fireEvent.press(screen.getByText('Detalles'));
    expect(screen.getByText('Nunca')).toBeTruthy();
  });

  // This table is built while the tests are being collected, before beforeEach fakes the clock. A
  // window that ended an hour earlier is in the past on either clock.
  test.each<[string, Partial<Enrollment>]>([
    ['all windows ended', { windows: [{ ends_at: hoursFromNow(-1) }] }],
    ['no windows', {}],
  ])('%s: no deadline, no countdown, the next step', (_name, members) => {
    renderWithStore(myTestCard({ id: 1, status: 'active', ...members }), routes({}));
    expect(screen.queryByText('Próximo límite')).toBeNull();
    expect(screen.queryByText(/quedan/)).toBeNull();
    expect(screen.getByText(phrase('step_daily_app'))).toBeTruthy();
  });

  test('the rules snapshot is a fourth detail row when present', () => {
    // The given 3 and 10 replace the 0 and 15 that a card shows without them.
    renderWithStore(myTestCard({ id: 1, status: 'active', credited_days: 3, duration_days: 10, rules_snapshot: 'Usa la app 10 minutos', last_sync_at: '' }), routes({}));
    fireEvent.press(screen.getByText('Detalles'));
    expect(screen.getByText('3/10')).toBeTruthy();
    expect(screen.getByText('Usa la app 10 minutos')).toBeTruthy();
    // An empty last sync is unreadable, not "never".
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
  });
});
