// Where today stands on the My tests card: the same state as on the participation screen,
// from the store's copy, by the service's clock.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { Enrollment } from '../../core/api/records';
import { routes, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp, renderWithStore } from '../../../test/renderApp';
import { withPhrases } from '../../../test/screenSetup';
import { advance, settle } from '../../../test/timers';
import { myTestCard } from './MyTestCard';
import { openHomeTab, signedInService } from '../../../test/signedIn';

// The app's own texts: what is checked is what the participant reads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const table = require('../../../assets/i18n/es.json') as Record<string, string>;
// The expected texts below are either literal Spanish sentences or entries of this same table, so
// the card has to draw its phrases from it.
withPhrases(table);

// The clock stands at 12:00 UTC, which is 08:00 in Santo Domingo (UTC-4). Every "quedan" figure
// below is counted from this instant, and the card's interval moves only when a test advances the
// timers.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-10T12:00:00Z'));
  (AppState as { currentState: unknown }).currentState = 'active';
});
// Real timers come back after each test, so that no later one inherits the fixed date.
afterEach(() => jest.useRealTimers());

const HOUR = 60 * 60 * 1000;

/** Days 2, 3 and 4 of 24 hours; the present (12:00 UTC) falls in day 3, which ends at 06:00 in Santo Domingo tomorrow. */
function days(...statuses: [string, string, string]) {
  // Four boundaries make three windows, each ending exactly where the next begins, so the fourth
  // entry serves only as the end of day 4. For i = 1 the window is day 3, from 10 March 10:00 UTC
  // to 11 March 10:00 UTC.
  const starts = ['2025-03-09T10:00:00Z', '2025-03-10T10:00:00Z', '2025-03-11T10:00:00Z', '2025-03-12T10:00:00Z'];
  return statuses.map((status, i) => ({ number: i + 2, status, starts_at: starts[i], ends_at: starts[i + 1] }));
}

/** A participation as the service lists it, with its windows and attempt. */
function record(members: Partial<Enrollment> = {}): Enrollment {
  // The defaults describe the "to do" state: day 2 credited, day 3 open. Overrides are spread last
  // and replace a whole field, so a test that passes `windows` must give all three days.
  return {
    id: 5,
    app_name: 'Lumen Notes',
    package_name: 'com.lumen.notes',
    status: 'active',
    verification_mode: 'usage',
    credited_days: 1,
    duration_days: 15,
    attempt: { state: 'active' },
    windows: days('credited', 'open', 'upcoming'),
    ...members,
  };
}

/**
 * Every non-empty text on the card, as strings, for checks that something appears nowhere.
 */
const texts = () => screen.getAllByText(/./).map((node) => String(node.props.children));
/**
 * From 12:00 UTC to the end of day 3 at 10:00 UTC tomorrow is 22 hours.
 */
const TO_DO = 'Usa Lumen Notes antes de las 06:00 · quedan 22 h 0 min';
/**
 * Day 2 ended on 10 March at 10:00 UTC. With 48 hours added the limit is 12 March 10:00 UTC, 06:00
 * in Santo Domingo, which is 46 hours away: 1 d 22 h.
 */
const LATE = 'Sincroniza el uso del día 2 antes del 12/03/2025 06:00 (Santo Domingo) · quedan 1 d 22 h';

describe('each state of today', () => {
  // Each row gives a name, the overrides, the day line and the sentence. While a window is running
  // the day is that window's number, 3, although only one day is credited; in the ended and
  // not-started rows it equals `credited_days`: 1, 15 or 0.
  test.each<[string, Partial<Enrollment>, string, string]>([
    ['done', { windows: days('credited', 'credited', 'upcoming') }, 'Día 3 de 15', 'Hoy ya está acreditado · el día 4 empieza a las 06:00'],
    ['to do', {}, 'Día 3 de 15', TO_DO],
    // The store's copy carries no tolerance: the service's 48 hours.
    ['late sync', { status: 'sync_pending', windows: days('sync_pending', 'open', 'upcoming') }, 'Día 3 de 15', LATE],
    [
      'late report of an app that reports by itself',
      { status: 'sync_pending', verification_mode: 'sdk', windows: days('sync_pending', 'open', 'upcoming') },
      'Día 3 de 15',
      'Abre Lumen Notes antes del 12/03/2025 06:00 (Santo Domingo) para que envíe el uso del día 2 · quedan 1 d 22 h',
    ],
    ['interrupted', { status: 'interrupted', attempt: { state: 'interrupted' }, windows: days('missed', 'cancelled', 'cancelled') }, 'Día 1 de 15', table.step_restart],
    ['cancelled', { status: 'cancelled', windows: days('credited', 'cancelled', 'cancelled') }, 'Día 1 de 15', table.step_cancelled],
    ['completed', { status: 'completed_pending_review', credited_days: 15 }, 'Día 15 de 15', table.step_wait_review],
    ['approved', { status: 'approved', credited_days: 15 }, 'Día 15 de 15', table.step_approved],
    ['rejected', { status: 'rejected' }, 'Día 1 de 15', table.step_rejected],
    ['not started', { status: 'ready_to_start', windows: [], credited_days: 0 }, 'Día 0 de 15', table.step_first_usage],
  ])('%s', (_name, members, day, sentence) => {
    renderWithStore(myTestCard(record(members)), routes({}));
    expect(screen.getByText(day)).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText(table.next_deadline)).toBeNull();
  });

  // The completed, approved and rejected rows keep the default windows, where day 3 is still open:
  // the status has to win over the window, or a countdown would appear.
  test.each<[string, Partial<Enrollment>]>([
    ['interrupted', { status: 'interrupted', attempt: { state: 'interrupted' }, windows: days('missed', 'cancelled', 'cancelled') }],
    ['cancelled', { status: 'cancelled', windows: days('credited', 'cancelled', 'cancelled') }],
    ['completed', { status: 'completed_pending_review' }],
    ['approved', { status: 'approved' }],
    ['rejected', { status: 'rejected' }],
    ['not started', { status: 'ready_to_start', windows: [] }],
  ])('%s: no deadline and no countdown', (_name, members) => {
    renderWithStore(myTestCard(record(members)), routes({}));
    // A clock time such as 06:00 counts as a deadline too. The record has no last sync, so that
    // row has no time of its own to match here.
    expect(texts().filter((text) => /quedan|\d{2}:\d{2}/.test(text))).toEqual([]);
  });
});

describe('the card\'s clock', () => {
  test('counts down while the card stays in view', async () => {
    renderWithStore(myTestCard(record()), routes({}));
    expect(screen.getByText(TO_DO)).toBeTruthy();
    // An hour of ticks rebuilds the card with the same record: at 13:00 UTC, 21 hours remain.
    await act(() => advance(HOUR));
    expect(screen.getByText('Usa Lumen Notes antes de las 06:00 · quedan 21 h 0 min')).toBeTruthy();
  });

  test('is the service\'s, not the phone\'s', async () => {
    // The phone's clock is three hours slow: the service's replies say so in their Date header.
    const app = renderWithStore(myTestCard(record()), routes({ 'GET /me': { json: {}, headers: { date: 'Mon, 10 Mar 2025 15:00:00 GMT' } } }));
    // The call is made only for its Date header, which puts the service's present at 15:00 UTC, 19
    // hours before day 3 ends.
    await act(async () => {
      await app.store.api.call('/me');
    });
    // The reply changes none of the card's props, so a clock tick has to rebuild it. Half a minute
    // later 18 h 59 min 30 s remain, and the seconds are dropped.
    await act(() => advance(30_000));
    expect(screen.getByText('Usa Lumen Notes antes de las 06:00 · quedan 18 h 59 min')).toBeTruthy();
  });
});

describe('the card and the participation screen', () => {
  // The list and the progress reply are built from one record, so a difference between the two
  // sentences can only come from how each screen reads it. The path holds the record's id, 5.
  function service(enrollment: Enrollment): Handler {
    return signedInService({ me: { json: { user: { id: 7 } } }, enrollments: { json: [enrollment] } }, {
      'GET /enrollments/5/progress': { json: { enrollment, attempt: enrollment.attempt, windows: enrollment.windows, credited_days: enrollment.credited_days, server_time: '2025-03-10T12:00:00Z' } },
    });
  }

  test.each<[string, Partial<Enrollment>, string]>([
    ['to do', {}, TO_DO],
    ['late sync', { status: 'sync_pending', windows: days('sync_pending', 'open', 'upcoming') }, LATE],
    ['interrupted', { status: 'interrupted', attempt: { state: 'interrupted' }, windows: days('missed', 'cancelled', 'cancelled') }, table.step_restart],
  ])('say the same of today: %s', async (_name, members, sentence) => {
    const app = renderApp('/', service(record(members)), { storage: memoryStore({ session: 'tok' }) });
    await act(settle);
    await openHomeTab('my_tests');
    // Exactly one match is asked for: the sentence must be on the card, and not repeated elsewhere
    // on the tab.
    expect(screen.getAllByText(sentence)).toHaveLength(1);
    fireEvent.press(screen.getByText(table.view_progress));
    await act(settle);
    expect(app.currentRoute()?.name).toBe('Enrollment');
    // The card's list is no longer drawn under the screen: what is found is the screen's own panel.
    expect(screen.queryByText(table.view_progress)).toBeNull();
    // This heading confirms that the participation screen has drawn its panel before the sentence
    // is looked for again.
    expect(screen.getByText(table.what_next)).toBeTruthy();
    expect(screen.getAllByText(sentence)).toHaveLength(1);
  });
});
