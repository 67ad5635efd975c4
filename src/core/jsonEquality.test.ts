/** @jest-environment node */
import { sameJsonText } from './jsonEquality';

// The verdict must be exactly that of comparing the two JSON texts.
test.each<[string, unknown, unknown]>([
  ['equal records', { id: 1, name: 'a', tags: ['x'] }, { id: 1, name: 'a', tags: ['x'] }],
  ['members in another order', { id: 1, name: 'a' }, { name: 'a', id: 1 }],
  ['a missing member', { id: 1, name: 'a' }, { id: 1 }],
  ['an extra member', { id: 1 }, { id: 1, name: null }],
  ['a number and its text', { id: 1 }, { id: '1' }],
  ['0 and -0', [0], [-0]],
  ['null and an empty object', [null], [{}]],
  ['an empty list and an empty object', [[]], [{}]],
  ['lists in another order', [1, 2], [2, 1]],
  ['a longer list', [1, 2], [1, 2, 3]],
  ['nested difference', { a: { b: [1, { c: true }] } }, { a: { b: [1, { c: false }] } }],
  ['nested equality', { a: { b: [1, { c: true }] } }, { a: { b: [1, { c: true }] } }],
  ['texts', 'a', 'a'],
])('%s', (_name, a, b) => {
  // The round trip yields two separate structures, so equal records cannot pass by identity at the
  // top. It also writes -0 as 0, so the row "0 and -0" compares two equal lists here.
  const parsedA: unknown = JSON.parse(JSON.stringify(a));
  const parsedB: unknown = JSON.parse(JSON.stringify(b));
  // The expected verdict is computed from the two texts, which is why the rows carry none: members
  // in another order give different texts and must compare as different.
  expect(sameJsonText(parsedA, parsedB)).toBe(JSON.stringify(parsedA) === JSON.stringify(parsedB));
});

// The values go in directly because a trip through JSON would lose the sign. 0 === -0 holds in
// JavaScript, so sameMembers accepts the pair without writing any text.
test('0 and -0 share a text', () => {
  expect(sameJsonText({ n: 0 }, { n: -0 })).toBe(true);
});
