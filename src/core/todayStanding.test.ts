/** @jest-environment node */
import type { Enrollment, Window } from './api/records';
import { todayOfEnrollment, todayOfProgress, todayStanding, type TodayRecords, type TodayStanding } from './todayStanding';
import { withPhrases } from '../../test/screenSetup';

// The app's own texts: what is checked is what the participant reads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
withPhrases(require('../../assets/i18n/es.json') as Record<string, string>);

/**
 * Fixed lengths are enough here: Santo Domingo keeps UTC-4 all year, so each window starts at the
 * same local time.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * 08:00 in Santo Domingo. Window 5 ends at 00:14 UTC on the 11th, which gives the "12 h 14 min"
 * left that the rows expect.
 */
const NOW = new Date('2025-03-10T12:00:00Z');
/** Window 1 opens four days and a bit before NOW, so NOW falls in window 5, which ends at 20:14 in Santo Domingo. */
const FIRST_START = Date.parse('2025-03-06T00:14:00Z');

/** Fifteen windows of 24 hours from `first`; `statuses` gives those of windows 1, 2, ... and the rest are upcoming. */
function programme(statuses: string[], first = FIRST_START): Window[] {
  // Each window ends at the very instant the next one starts, so there is neither gap nor overlap
  // between days.
  return Array.from({ length: 15 }, (_, i) => ({
    number: i + 1,
    status: statuses[i] ?? 'upcoming',
    starts_at: new Date(first + i * DAY).toISOString(),
    ends_at: new Date(first + (i + 1) * DAY).toISOString(),
  }));
}

const credited = (n: number) => Array<string>(n).fill('credited');
/**
 * The usage mode makes a late day ask for a sync; the row that sets 'sdk' gets the "open the app"
 * text instead.
 */
const ACTIVE: Enrollment = { status: 'active', verification_mode: 'usage', app_name: 'Lumen Notes', duration_days: 15 };

/**
 * The enrollment is merged last and field by field, so a row can pass just a status and keep the
 * other ACTIVE fields. Left to the members spread, it would replace ACTIVE whole.
 */
function records(members: Partial<TodayRecords> & { enrollment?: Enrollment } = {}): TodayRecords {
  return { attempt: { state: 'active' }, windows: programme([...credited(4), 'open']), creditedDays: 4, durationDays: 15, toleranceHours: 48, ...members, enrollment: { ...ACTIVE, ...members.enrollment } };
}

const standing = (state: TodayStanding['state'], day: string, text: string, action: TodayStanding['action'] = null): TodayStanding => ({ state, day, text, action });

describe('a running participation', () => {
  // The late rows all turn on window 4, which ended at 00:14 UTC on the 10th. With 48 hours of
  // tolerance its deadline is 00:14 UTC on the 12th, 20:14 on the 11th locally, 36 h 14 min away
  // and shown as "1 d 12 h". With 14 hours it is 10:14 local, 2 h 14 min away. With 6 hours it
  // passed before NOW, so today's window is shown.
  test.each<[string, Partial<TodayRecords>, TodayStanding]>([
    ['today credited: the next day and when it starts', { windows: programme(credited(5)) }, standing('done', 'Día 5 de 15', 'Hoy ya está acreditado · el día 6 empieza a las 20:14')],
    ['today open: the end and the time left', {}, standing('to_do', 'Día 5 de 15', 'Usa Lumen Notes antes de las 20:14 · quedan 12 h 14 min')],
    // A reply taken before today's window began still calls it upcoming.
    ['today still called upcoming', { windows: programme(credited(4)) }, standing('to_do', 'Día 5 de 15', 'Usa Lumen Notes antes de las 20:14 · quedan 12 h 14 min')],
    [
      'yesterday waiting for its sync: its real deadline, before today',
      { windows: programme([...credited(3), 'sync_pending', 'open']) },
      standing('late_sync', 'Día 5 de 15', 'Sincroniza el uso del día 4 antes del 11/03/2025 20:14 (Santo Domingo) · quedan 1 d 12 h', 'sync_usage'),
    ],
    [
      'yesterday waiting, today already credited: the late one still comes first',
      { windows: programme([...credited(3), 'sync_pending', 'credited']) },
      standing('late_sync', 'Día 5 de 15', 'Sincroniza el uso del día 4 antes del 11/03/2025 20:14 (Santo Domingo) · quedan 1 d 12 h', 'sync_usage'),
    ],
    [
      'a window called open in a reply taken before it ended is waiting for its sync',
      { windows: programme([...credited(3), 'open', 'upcoming']) },
      standing('late_sync', 'Día 5 de 15', 'Sincroniza el uso del día 4 antes del 11/03/2025 20:14 (Santo Domingo) · quedan 1 d 12 h', 'sync_usage'),
    ],
    [
      'a tolerance of 14 hours',
      { windows: programme([...credited(3), 'sync_pending', 'open']), toleranceHours: 14 },
      standing('late_sync', 'Día 5 de 15', 'Sincroniza el uso del día 4 antes del 10/03/2025 10:14 (Santo Domingo) · quedan 2 h 14 min', 'sync_usage'),
    ],
    // Past its deadline the day is lost: no deadline in the past is shown, today's window is.
    ['a tolerance already passed', { windows: programme([...credited(3), 'sync_pending', 'open']), toleranceHours: 6 }, standing('to_do', 'Día 5 de 15', 'Usa Lumen Notes antes de las 20:14 · quedan 12 h 14 min')],
    ['a missed window is not offered for sync', { windows: programme([...credited(3), 'missed', 'open']) }, standing('to_do', 'Día 5 de 15', 'Usa Lumen Notes antes de las 20:14 · quedan 12 h 14 min')],
    [
      'a usage participation waiting for its sync',
      { enrollment: { status: 'sync_pending' }, windows: programme([...credited(3), 'sync_pending', 'open']) },
      standing('late_sync', 'Día 5 de 15', 'Sincroniza el uso del día 4 antes del 11/03/2025 20:14 (Santo Domingo) · quedan 1 d 12 h', 'sync_usage'),
    ],
    [
      'an app that reports by itself is told to be opened, never to sync',
      { enrollment: { status: 'sync_pending', verification_mode: 'sdk' }, windows: programme([...credited(3), 'sync_pending', 'open']) },
      standing('late_sync', 'Día 5 de 15', 'Abre Lumen Notes antes del 11/03/2025 20:14 (Santo Domingo) para que envíe el uso del día 4 · quedan 1 d 12 h', 'open_app'),
    ],
    ['without an app name, the package name', { enrollment: { app_name: null, package_name: 'com.lumen.notes' } }, standing('to_do', 'Día 5 de 15', 'Usa com.lumen.notes antes de las 20:14 · quedan 12 h 14 min')],
    ['without either, "la app"', { enrollment: { app_name: '' } }, standing('to_do', 'Día 5 de 15', 'Usa la app antes de las 20:14 · quedan 12 h 14 min')],
    [
      'the last day credited, all days in',
      { windows: programme(credited(15), FIRST_START - 10 * DAY), creditedDays: 15 },
      standing('done', 'Día 15 de 15', 'Hoy ya está acreditado · ya tienes todos los días del programa'),
    ],
    [
      'the last day credited, one day not',
      { windows: programme([...credited(13), 'missed', 'credited'], FIRST_START - 10 * DAY), creditedDays: 14 },
      standing('done', 'Día 15 de 15', 'Hoy ya está acreditado · es el último día del programa'),
    ],
    ['a programme of ten days', { durationDays: 10 }, standing('to_do', 'Día 5 de 10', 'Usa Lumen Notes antes de las 20:14 · quedan 12 h 14 min')],
  ])('%s', (_name, members, expected) => {
    // Where a row starts the programme ten days earlier, NOW falls in window 15, which has no next
    // one. The choice between the two closing texts then comes from the window statuses, not from
    // creditedDays.
    expect(todayStanding(records(members), NOW)).toEqual(expected);
  });

  test.each<[string, number, string]>([
    ['a minute and a second', 61_000, '1 min'],
    ['under a minute', 59_999, 'menos de 1 min'],
    ['a millisecond', 1, 'menos de 1 min'],
  ])('the time left is cut towards zero: %s', (_name, leftMs, left) => {
    // Counts back from the end of window 5, so that window is still today's in every row, even
    // with one millisecond left.
    const now = new Date(FIRST_START + 5 * DAY - leftMs);
    expect(todayStanding(records(), now).text).toBe(`Usa Lumen Notes antes de las 20:14 · quedan ${left}`);
  });

  test('the next day starts where today ends when its own start is unreadable', () => {
    const windows = programme(credited(5));
    // Index 5 is window 6. Its start falls back to the end of window 5, so the announced time is
    // still 20:14.
    windows[5] = { ...windows[5], starts_at: 'soon' };
    expect(todayStanding(records({ windows }), NOW).text).toBe('Hoy ya está acreditado · el día 6 empieza a las 20:14');
  });

  test('a window whose start is unreadable starts where the one before it ended', () => {
    const windows = programme([...credited(4), 'open']);
    // Window 5 takes the end of window 4 as its start, which is before NOW. Left without a start
    // it could not be today's, and the state would be nothing_due.
    windows[4] = { ...windows[4], starts_at: null };
    expect(todayStanding(records({ windows }), NOW)).toMatchObject({ state: 'to_do', day: 'Día 5 de 15' });
  });

  test('a first window whose start is unreadable is not taken as today', () => {
    // The end is still ahead of NOW, so the window is not late either. With no earlier window to
    // borrow a start from, only the general hint remains.
    const windows = [{ number: 1, status: 'open', ends_at: '2025-03-10T20:00:00Z' }];
    expect(todayStanding(records({ windows, creditedDays: 0 }), NOW)).toEqual(standing('nothing_due', 'Día 0 de 15', 'Usa la app hoy y sincroniza tu uso.'));
  });

  test('a window without a number is named by its place in the list', () => {
    // Removes the number from every window, so days 4 and 5 in the result can come only from the
    // list positions, counted from 1.
    const windows = programme([...credited(3), 'sync_pending', 'open']).map(({ number: _number, ...window }) => window);
    expect(todayStanding(records({ windows }), NOW)).toMatchObject({ day: 'Día 5 de 15', text: expect.stringContaining('del día 4 antes') });
  });

  test('at the end of a window the next one is today', () => {
    // This instant is both the end of window 5 and the start of window 6. A start is inclusive and
    // an end exclusive, so exactly one window matches. Window 6 is still called upcoming, yet
    // counts as to do because it is not credited.
    const now = new Date(FIRST_START + 5 * DAY);
    expect(todayStanding(records({ windows: programme(credited(5)) }), now)).toMatchObject({ state: 'to_do', day: 'Día 6 de 15' });
  });
});

describe('nothing due: no deadline, no countdown, the next step instead', () => {
  // Window 5 spans NOW here. A row showing day 4 therefore took the credited days, while the
  // active one with collection stopped is still running and shows day 5.
  const open = programme([...credited(4), 'open']);
  // Outside a running programme a window spanning the present is not today's: the day is what was credited.
  test.each<[string, Enrollment, Partial<TodayRecords>, string, string, TodayStanding['action']]>([
    ['interrupted, its attempt too: restart in sight', { status: 'interrupted' }, { attempt: { state: 'interrupted' } }, 'Día 4 de 15', 'La prueba se interrumpió. Puedes reiniciarla.', 'restart'],
    ['interrupted, already restarted', { status: 'interrupted' }, { attempt: { state: 'active' } }, 'Día 4 de 15', 'La prueba se interrumpió. Puedes reiniciarla.', null],
    ['interrupted, collection stopped', { status: 'interrupted', collection_allowed: false }, { attempt: { state: 'interrupted' } }, 'Día 4 de 15', 'Se detuvo el registro de uso para esta prueba.', null],
    ['cancelled', { status: 'cancelled' }, { creditedDays: 2 }, 'Día 2 de 15', 'Esta prueba fue cancelada.', null],
    ['completed, waiting for review', { status: 'completed_pending_review' }, {}, 'Día 4 de 15', 'Completaste la prueba. Espera la revisión.', null],
    ['approved', { status: 'approved' }, {}, 'Día 4 de 15', '¡Prueba aprobada! Tu recompensa está en la billetera.', null],
    ['rejected', { status: 'rejected' }, {}, 'Día 4 de 15', 'La prueba fue rechazada. Si no estás de acuerdo, reporta un problema.', null],
    ['an incident', { status: 'incident' }, {}, 'Día 4 de 15', 'Hay una incidencia. Reporta el problema para que te ayudemos.', null],
    ['waiting for access', { status: 'pending_access', access_status: 'waitlisted' }, { windows: [], creditedDays: 0 }, 'Día 0 de 15', 'Estás en la lista de espera. Te avisaremos cuando haya un lugar.', null],
    ['active, collection stopped', { status: 'active', collection_allowed: 0 }, {}, 'Día 5 de 15', 'Se detuvo el registro de uso para esta prueba.', null],
    ['not started yet', { status: 'ready_to_start' }, { windows: [], creditedDays: 0 }, 'Día 0 de 15', 'Concede el acceso al uso y abre la app para empezar.', null],
    ['no status', { status: null }, {}, 'Día 4 de 15', 'Estamos preparando tu acceso a la prueba. Te avisaremos.', null],
  ])('%s', (_name, enrollment, members, day, text, action) => {
    // Members come after the shared windows, so a row with an empty list replaces them. Restart is
    // expected only where the attempt is interrupted as well and collection has not been stopped.
    expect(todayStanding(records({ windows: open, ...members, enrollment }), NOW)).toEqual({ state: 'nothing_due', day, text, action });
  });

  test('the day at a glance is the credited days where no window is current', () => {
    // Starting twenty days earlier, window 15 ended five days before NOW, so no window spans the
    // present.
    expect(todayStanding(records({ enrollment: { status: 'approved' }, windows: programme(credited(15), FIRST_START - 20 * DAY), creditedDays: 15 }), NOW).day).toBe('Día 15 de 15');
    // Null counts fall back to 0 credited days and to the default duration of 15.
    expect(todayStanding(records({ enrollment: { status: 'ready_to_start' }, windows: [], creditedDays: null, durationDays: null }), NOW).day).toBe('Día 0 de 15');
  });
});

describe('a progress reply and the store\'s copy', () => {
  // Window 4 awaits its sync, so the text carries a deadline and a difference in tolerance would
  // show in it.
  const windows = programme([...credited(3), 'sync_pending', 'open']);
  // The store nests windows, attempt and credited days inside the enrollment; a progress reply
  // carries them beside it.
  const enrollment: Enrollment = { ...ACTIVE, credited_days: 3, windows, attempt: { state: 'active' } };

  test('read alike, with the store\'s copy at the default tolerance of 48 hours', () => {
    const fromProgress = todayOfProgress({ enrollment: ACTIVE, attempt: { state: 'active' }, windows, credited_days: 3 }, NOW);
    expect(fromProgress).toEqual(todayOfEnrollment(enrollment, NOW));
    // Equality alone would also hold if both readings had the same wrong deadline, so the 48-hour
    // date is checked by itself.
    expect(fromProgress.text).toContain('11/03/2025 20:14');
  });

  test('the reply\'s own tolerance sets the deadline', () => {
    // The fraction is dropped: 14 whole hours after 20:14 is 10:14, whereas 14.9 hours would give
    // 11:08.
    expect(todayOfProgress({ enrollment: ACTIVE, windows, sync_tolerance_hours: 14.9 }, NOW).text).toContain('10/03/2025 10:14');
    // The store's copy has no tolerance of its own, so the caller passes it as the third argument.
    expect(todayOfEnrollment(enrollment, NOW, 14).text).toContain('10/03/2025 10:14');
  });

  test('an unreadable window list is no window at all', () => {
    // The cast gets a string past the type checker, as bad stored data might arrive. The
    // enrollment is active, but an empty list still means nothing due, and the absent
    // credited_days reads as 0.
    expect(todayOfEnrollment({ ...ACTIVE, windows: 'none' as unknown as Window[] }, NOW)).toMatchObject({ state: 'nothing_due', day: 'Día 0 de 15' });
  });
});
