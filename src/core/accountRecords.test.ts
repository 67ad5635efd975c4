/** @jest-environment node */
import { exportText, isThisDevice, sessionsInOrder, sessionTitle } from './accountRecords';
import type { Session } from './api/records';

test.each<[string, Session, string]>([
  ['the device name first', { id: 4, device_name: 'Pixel', name: 'Otro' }, 'Pixel'],
  ['the name without a device name', { id: 4, name: 'Navegador' }, 'Navegador'],
  ['the name when the device name is null', { id: 4, device_name: null, name: 'Navegador' }, 'Navegador'],
  ['the id when neither is there', { id: 4, device_name: null }, '4'],
  ['a text id', { id: 'a-1' }, 'a-1'],
  ['an empty device name still counts', { id: 4, device_name: '', name: 'Navegador' }, ''],
])('a session is titled with %s', (_name, session, title) => {
  expect(sessionTitle(session)).toBe(title);
});

test('the export is indented by two spaces per level', () => {
  expect(exportText({ user: { id: 1, tags: ['a'] }, empty: [] })).toBe(
    ['{', '  "user": {', '    "id": 1,', '    "tags": [', '      "a"', '    ]', '  },', '  "empty": []', '}'].join('\n'),
  );
});

test.each([
  [null, 'null'],
  [3, '3'],
  ['texto', '"texto"'],
])('a reply that is not an object is shown as JSON too (%p)', (reply, text) => {
  expect(exportText(reply)).toBe(text);
});

test('this device\'s session comes first, the others keep the service\'s order', () => {
  const list = [{ id: 1 }, { id: 2, current: true }, { id: 3, current: false }];
  expect(sessionsInOrder(list).map((s) => s.id)).toEqual([2, 1, 3]);
  // Only the service's own mark counts: a text "true" is not one.
  expect(isThisDevice({ id: 4, current: 'true' as unknown as boolean })).toBe(false);
});
