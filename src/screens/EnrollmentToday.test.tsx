// Where today stands on the participation screen: one state for today at the top of the
// "what next" panel, with the action that saves a day beside it and no deadline where
// nothing is due.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loads, open, progress, service, shown } from '../../test/enrollmentScreen';
import { recordingBridge } from '../../test/fakeBridge';
import { memoryStore } from '../../test/memoryStore';
import { advance, settle } from '../../test/timers';
import { withPhrases } from '../../test/screenSetup';

// The app's own texts: what is checked is what the participant reads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const table = require('../../assets/i18n/es.json') as Record<string, string>;
withPhrases(table);

// The clock is fixed at 12:00 UTC, which is 08:00 in Santo Domingo. The deadlines and countdowns
// expected below are worked out from this instant, so moving it changes nearly every expected
// sentence.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-10T12:00:00Z'));
});
// Hands the real timers back, so that a faked clock doesn't outlive its test.
afterEach(() => jest.useRealTimers());

const HOUR = 60 * 60 * 1000;

/** Days 2, 3 and 4 of 24 hours; the present (12:00 UTC) falls in day 3, which ends at 06:00 in Santo Domingo tomorrow. */
function days(...statuses: [string, string, string]) {
  // Four instants bound three windows, each ending exactly where the next begins, with no gap or
  // overlap. 10:00 UTC is 06:00 in Santo Domingo, hence the "06:00" in the sentences.
  const starts = ['2025-03-09T10:00:00Z', '2025-03-10T10:00:00Z', '2025-03-11T10:00:00Z', '2025-03-12T10:00:00Z'];
  // The second status, for instance, has i = 1: day 3, from 10 March 10:00 UTC to 11 March 10:00
  // UTC.
  return statuses.map((status, i) => ({ number: i + 2, status, starts_at: starts[i], ends_at: starts[i + 1] }));
}

/** Every text on the screen, top to bottom. */
const texts = () => screen.getAllByText(/./).map((node) => String(node.props.children));

/** The texts between today's sentence and the credited row: what sits beside the sentence. */
function besideToday(sentence: string): string[] {
  // The match is on the whole text, so a sentence that differs by one character is not found.
  const all = texts();
  const from = all.indexOf(sentence);
  // Without this check a missing sentence would give -1, and the slice would start at the top of
  // the screen and compare unrelated texts.
  expect(from).toBeGreaterThan(-1);
  // The search for the credited label starts at the sentence, so the same label higher up can't
  // end the range too early.
  return all.slice(from + 1, all.indexOf(table.credited, from));
}

describe('each state of today', () => {
  // Day 2 ended at 10:00 UTC; six hours of tolerance carry it to 16:00 UTC, which is 12:00 in
  // Santo Domingo and four hours after the fixed present.
  const LATE = 'Sincroniza el uso del día 2 antes del 10/03/2025 12:00 (Santo Domingo) · quedan 4 h 0 min';
  // The same deadline as above, worded for an app that sends its usage itself: the participant is
  // asked to open it rather than to sync.
  const LATE_APP = 'Abre Lumen Notes antes del 10/03/2025 12:00 (Santo Domingo) para que envíe el uso del día 2 · quedan 4 h 0 min';
  // Each row holds a name, the enrollment's overrides, the other members of the progress reply,
  // the day heading, today's sentence, and the texts expected beside it. For "to do", day 3 ends
  // at 10:00 UTC tomorrow, so 22 hours are left. The two interrupted rows differ only in the
  // attempt's state: once the attempt is active again, the sentence stays but the restart button
  // goes.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, string, string, string[]]>([
    ['done', {}, { windows: days('credited', 'credited', 'upcoming') }, 'Día 3 de 15', 'Hoy ya está acreditado · el día 4 empieza a las 06:00', []],
    ['to do', {}, { windows: days('credited', 'open', 'upcoming') }, 'Día 3 de 15', 'Usa Lumen Notes antes de las 06:00 · quedan 22 h 0 min', []],
    ['late sync', { status: 'sync_pending' }, { windows: days('sync_pending', 'open', 'upcoming'), sync_tolerance_hours: 6 }, 'Día 3 de 15', LATE, [table.sync_usage]],
    // The status may lag behind the windows: the windows decide.
    ['late sync on an active one', {}, { windows: days('sync_pending', 'open', 'upcoming'), sync_tolerance_hours: 6 }, 'Día 3 de 15', LATE, [table.sync_usage]],
    ['late report of an app that reports by itself', { status: 'sync_pending', verification_mode: 'sdk' }, { windows: days('sync_pending', 'open', 'upcoming'), sync_tolerance_hours: 6 }, 'Día 3 de 15', LATE_APP, [table.open_app]],
    ['interrupted', { status: 'interrupted' }, { attempt: { state: 'interrupted' }, windows: days('missed', 'cancelled', 'cancelled') }, 'Día 2 de 15', table.step_restart, [table.restart]],
    ['interrupted, already restarted', { status: 'interrupted' }, { attempt: { state: 'active' }, windows: days('missed', 'cancelled', 'cancelled') }, 'Día 2 de 15', table.step_restart, []],
    ['cancelled', { status: 'cancelled' }, { windows: days('credited', 'cancelled', 'cancelled') }, 'Día 2 de 15', table.step_cancelled, []],
    ['completed', { status: 'completed_pending_review' }, { credited_days: 15 }, 'Día 15 de 15', table.step_wait_review, []],
    ['approved', { status: 'approved' }, { credited_days: 15 }, 'Día 15 de 15', table.step_approved, []],
    ['rejected', { status: 'rejected' }, {}, 'Día 2 de 15', table.step_rejected, []],
    ['not started', { status: 'ready_to_start' }, { windows: [], credited_days: 0 }, 'Día 0 de 15', table.step_first_usage, []],
    ['collection stopped', { collection_allowed: false }, {}, 'Día 3 de 15', table.step_collection_stopped, []],
  ])('%s', async (_name, enrollment, members, day, sentence, beside) => {
    await open(service({ json: progress(enrollment, members) }));
    expect(shown(day)).toBe(true);
    // The whole list is compared, so an extra text beside the sentence fails just as a missing
    // button does. An empty list means that no action is offered there.
    expect(besideToday(sentence)).toEqual(beside);
    // The bare deadline and countdown rows are gone in every state.
    for (const key of ['next_deadline', 'window_time_left']) expect(shown(table[key])).toBe(false);
  });

  // These states have nothing due, so the check covers the whole screen and not just the part
  // beside today's sentence.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['interrupted', { status: 'interrupted' }, { attempt: { state: 'interrupted' }, windows: days('missed', 'cancelled', 'cancelled') }],
    ['cancelled', { status: 'cancelled' }, { windows: days('credited', 'cancelled', 'cancelled') }],
    ['completed', { status: 'completed_pending_review' }, {}],
    ['approved', { status: 'approved' }, {}],
    ['rejected', { status: 'rejected' }, {}],
    ['not started', { status: 'ready_to_start' }, { windows: [] }],
  ])('%s: no deadline and no countdown anywhere in sight', async (_name, enrollment, members) => {
    await open(service({ json: progress(enrollment, members) }));
    // The pattern catches a countdown ("quedan 4 h 0 min") as well as a bare clock time ("06:00").
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(texts().filter((text) => /quedan|\d{2}:\d{2}/.test(text))).toEqual([]);
  });
});

describe('the actions beside today', () => {
  test('a late day\'s sync is the one sync button, beside its deadline, and it syncs', async () => {
    // The usage the bridge reports was last seen two minutes before the fixed present.
    const usage = { state: 'observed', package: 'com.lumen.notes', last_used_at: '2025-03-10T11:58:00Z' };
    const bridge = recordingBridge({ usageEvents: usage });
    // The evidence route needs a reply of its own here, since pressing the button sends a POST to
    // it.
    const app = await open(
      service({ json: progress({ status: 'sync_pending' }, { windows: days('sync_pending', 'open', 'upcoming') }) }, { 'POST /enrollments/5/usage-evidence': { json: { message: 'ok' } } }),
      { bridge },
    );
    // The count matters: while a day is late, the button beside the deadline replaces the one
    // further down instead of adding a second.
    expect(screen.getAllByRole('button', { name: table.sync_usage })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: table.sync_usage }));
    await act(settle);
    expect(app.fetch.calls()).toContain('POST /enrollments/5/usage-evidence');
    // The first load, the sync's own read of what still takes evidence, and the reload.
    expect(loads(app)).toBe(3);
  });

  test('with nothing late the sync button stays further down', async () => {
    await open(service({ json: progress({}, { windows: days('credited', 'open', 'upcoming') }) }));
    const all = texts();
    // Position in the text list stands for position on the screen. A missing sync button would
    // give -1 and fail here too.
    expect(all.indexOf(table.sync_usage)).toBeGreaterThan(all.indexOf(table.credited));
  });

  test('the restart in sight restarts, and the test options keep theirs', async () => {
    const app = await open(
      service({ json: progress({ status: 'interrupted' }, { attempt: { state: 'interrupted' } }) }, { 'POST /enrollments/5/restart': { json: { message: 'ok' } } }),
    );
    // The test options have to be unfolded before the count, because their restart button is the
    // second of the two.
    fireEvent.press(screen.getByText(table.test_options));
    expect(screen.getAllByRole('button', { name: table.restart })).toHaveLength(2);
    // Index 0 is the first in screen order, the one in sight beside today and not the one among
    // the test options.
    fireEvent.press(screen.getAllByRole('button', { name: table.restart })[0]);
    await act(settle);
    expect(app.fetch.calls()).toContain('POST /enrollments/5/restart');
  });
});

describe('today follows the screen\'s clock', () => {
  test('a late day whose deadline passes gives way to today, without a reload', async () => {
    // The reply still says day 2 is pending throughout the test; only the clock moves, so any
    // change of sentence comes from comparing the windows with the time.
    const app = await open(service({ json: progress({ status: 'sync_pending' }, { windows: days('sync_pending', 'open', 'upcoming'), sync_tolerance_hours: 6 }) }));
    expect(shown('Sincroniza el uso del día 2 antes del 10/03/2025 12:00 (Santo Domingo) · quedan 4 h 0 min')).toBe(true);
    // Stops 30 seconds short of the deadline, where whole minutes would read zero and the text
    // becomes "menos de 1 min".
    await act(() => advance(4 * HOUR - 30_000));
    expect(shown('Sincroniza el uso del día 2 antes del 10/03/2025 12:00 (Santo Domingo) · quedan menos de 1 min')).toBe(true);
    await act(() => advance(30_000));
    // It is now 16:00 UTC. Day 2 can't be synced any more, so day 3 takes its place, with 18 hours
    // until 10:00 UTC tomorrow.
    expect(shown('Usa Lumen Notes antes de las 06:00 · quedan 18 h 0 min')).toBe(true);
    // Still the one load from opening the screen: the switch came from the clock alone.
    expect(loads(app)).toBe(1);
  });

  test('a credited day gives way to the next one when it begins', async () => {
    await open(service({ json: progress({}, { windows: days('credited', 'credited', 'upcoming') }) }));
    expect(shown('Día 3 de 15')).toBe(true);
    // 12:00 UTC plus 22 hours is 10:00 UTC on 11 March, the exact instant at which day 3 ends and
    // day 4 starts. The boundary therefore belongs to the new day.
    await act(() => advance(22 * HOUR));
    expect(shown('Día 4 de 15')).toBe(true);
    // A full 24 hours remain, and from there on the countdown is written in days and hours instead
    // of hours and minutes.
    expect(shown('Usa Lumen Notes antes de las 06:00 · quedan 1 d 0 h')).toBe(true);
  });
});

describe('what the service refused of this phone\'s own sends', () => {
  // The stored form is JSON text holding a list of triples: a key, the time in milliseconds and
  // the service's message. The time lies one hour before the fixed present.
  const refused = JSON.stringify([['5:1:3', Date.parse('2025-03-10T11:00:00Z'), 'El uso observado no cae en ningún día que aún se pueda acreditar.']]);

  test.each<[string, string, boolean]>([
    ['shown while that day still takes evidence', 'open', true],
    ['gone once the day is credited', 'credited', false],
  ])('%s', async (_, status, visible) => {
    // Only day 3 gets a new status and the other windows stay as the default reply has them, so
    // the two rows differ in that one value.
    const windows = progress().windows.map((window) => (window.number === 3 ? { ...window, status } : window));
    await open(service({ json: progress({}, { windows }) }), { storage: memoryStore({ session: 'tok', collection_refusals: refused }) });
    await act(settle);
    // The query gives null for a missing element instead of throwing, which lets one assertion
    // serve both rows.
    expect(screen.queryByTestId('collection-refusal') !== null).toBe(visible);
    if (visible) expect(screen.getByTestId('collection-refusal')).toHaveTextContent(/no cae en ningún día/);
  });
});
