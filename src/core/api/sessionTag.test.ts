/** @jest-environment node */
// Tags are kept on the device beside the data of a session: a tag that came out differently
// after an update would drop every saved snapshot, so the values are pinned.
import { sessionTag } from './sessionTag';

test.each<[string, string]>([
  ['tok-secreto-9f3a', '119b6833d9e1e0'],
  ['tok-secreto-9f3b', '16e8cc37b34495'],
  ['', '0bdcb81aee8d83'],
  ['ñ€', '1419a99a25630e'],
])('the tag of %p is %s', (token, tag) => {
  expect(sessionTag(token)).toBe(tag);
});
