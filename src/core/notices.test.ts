/** @jest-environment node */
import type { Notice } from './api/records';
import { noticeBody, noticeHeading, noticeUnread } from './notices';

test.each<[string, Notice, string]>([
  ['subject first', { subject: 'Pago', title: 'Título', kind: 'payout', type: 't' }, 'Pago'],
  ['title without a subject', { title: 'Título', kind: 'payout' }, 'Título'],
  ['a null subject passes to the title', { subject: null, title: 'Título' }, 'Título'],
  ['kind after title', { kind: 'payout', type: 'system' }, 'payout'],
  ['type alone, as the service sends it', { type: 'campaign_update' }, 'campaign_update'],
  ['an empty subject is still present', { subject: '', title: 'Título' }, ''],
  ['a number in its text form', { kind: 42 as unknown as string }, '42'],
  ['none of the four', { body: 'Hola' }, ''],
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

test.each<[Notice, boolean]>([
  [{}, true],
  [{ read_at: null }, true],
  [{ read_at: '2025-03-01T10:00:00Z' }, false],
])('unread %p', (notice, unread) => {
  expect(noticeUnread(notice)).toBe(unread);
});
