/** @jest-environment node */
// The depth check runs on the raw text: brackets inside strings are text, not nesting.
import { nestsDeeperThan } from '../src/http/jsonDepth';

test.each<[string, string, number, boolean]>([
  ['a flat object', '{"a": 1}', 1, false],
  ['two levels under a limit of one', '{"a": [1]}', 1, true],
  ['exactly at the limit', '[[[]]]', 3, false],
  ['one past the limit', '[[[[]]]]', 3, true],
  ['siblings do not add up', '[[], [], {}]', 2, false],
  ['brackets inside a string', '{"a": "[[[[{{{{"}', 1, false],
  ['an escaped quote keeps the string open', '{"a": "\\"[[[["}', 1, false],
  ['an escaped backslash ends before the quote', '{"a": "\\\\", "b": [[1]]}', 2, true],
  ['a scalar', '"[[["', 0, false],
])('%s', (_, text, max, deeper) => {
  expect(nestsDeeperThan(text, max)).toBe(deeper);
});
