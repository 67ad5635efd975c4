/** @jest-environment node */
import type { Notice } from './api/records';
import { phrase, withAppPhrases } from '../../test/phrases';
import { noticeBody, noticeHeading, noticeParticipationPath, noticeUnread, unreadCount, unreadTabName } from './notices';

// The rows below expect finished phrases such as "Pagos" rather than their keys, so they depend on
// the app's phrase table.
withAppPhrases();

// Both title members are tried before either kind member, and the first kind member with text
// decides alone: an unknown "kind" gives the neutral heading even beside a known "type". The
// number 42 is first turned into the text "42", which is not in NOTICE_KINDS.
test.each<[string, Notice, string]>([
  ['subject first', { subject: 'Pago', title: 'Título', kind: 'payout', type: 't' }, 'Pago'],
  ['title without a subject', { title: 'Título', kind: 'payout' }, 'Título'],
  ['a null subject passes to the title', { subject: null, title: 'Título' }, 'Título'],
  ['a known kind reads as its phrase, never as the word', { kind: 'maintenance', body: 'Pausa' }, 'Mantenimiento del servicio'],
  ['kind before type', { kind: 'payout', type: 'system' }, 'Pagos'],
  ['a known type alone', { type: 'payout' }, 'Pagos'],
  ['an unknown type gets the neutral heading', { type: 'campaign_update' }, phrase('notice_kind_other')],
  ['a blank subject passes to the title', { subject: ' ', title: 'Título' }, 'Título'],
  ['a number kind is not a known one', { kind: 42 as unknown as string }, phrase('notice_kind_other')],
  ['none of the four', { body: 'Hola' }, phrase('notice_kind_other')],
])('heading: %s', (_, notice, heading) => {
  expect(noticeHeading(notice)).toBe(heading);
});

test.each<[Notice, string]>([
  [{ body: 'Hola' }, 'Hola'],
  [{ body: null }, ''],
  [{}, ''],
])('body of %p', (notice, body) => {
  expect(noticeBody(notice)).toBe(body);
});

// The value of "read_at" is not parsed: anything but undefined or null counts as read.
test.each<[Notice, boolean]>([
  [{}, true],
  [{ read_at: null }, true],
  [{ read_at: '2025-03-01T10:00:00Z' }, false],
])('unread %p', (notice, unread) => {
  expect(noticeUnread(notice)).toBe(unread);
});

test('counts the unread notices and says how many', () => {
  // The null and the absent "read_at" both count, the dated one does not: 2 of 3.
  expect(unreadCount([{ read_at: null }, { read_at: '2025-03-01T10:00:00Z' }, {}])).toBe(2);
  expect(unreadTabName('Avisos', 2)).toBe('2 Avisos sin leer');
});

describe('the participation a notice is about', () => {
  // An id must stay one segment of the path, so the slash in "e/7" is expected as %2F. Two spaces
  // trim to nothing and give no path, and an object is refused by its type before it is turned
  // into a text.
  test.each<[unknown, string | null]>([
    [5, '/enrollment/5'],
    ['e/7', '/enrollment/e%2F7'],
    ['  ', null],
    [null, null],
    [undefined, null],
    [{ id: 5 }, null],
  ])('enrollment_id %j', (id, path) => {
    expect(noticeParticipationPath({ id: 1, enrollment_id: id } as Notice)).toBe(path);
  });
});
