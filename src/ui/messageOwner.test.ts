/** @jest-environment node */
import { ownerAfterChange, ownerWhenShown } from './messageOwner';

describe('when a page raises a message', () => {
  test.each<[string, string | undefined, { keys: string[]; focused: string }, string | undefined | null]>([
    ['the page in front keeps it', 'b', { keys: ['a', 'b'], focused: 'b' }, 'b'],
    ['a covered page says nothing', 'a', { keys: ['a', 'b'], focused: 'b' }, null],
    ['a page its own flow replaced hands it to the new page', 'x', { keys: ['a'], focused: 'a' }, 'a'],
    ['no page: it belongs to none', undefined, { keys: ['a'], focused: 'a' }, undefined],
  ])('%s', (_, owner, stack, expected) => {
    expect(ownerWhenShown(owner, stack)).toBe(expected);
  });
});

describe('when the pages change', () => {
  test.each<[string, string | undefined, string[], { keys: string[]; focused: string }, string | undefined | null]>([
    ['still in front', 'b', ['a', 'b'], { keys: ['a', 'b'], focused: 'b' }, 'b'],
    ['covered by a pushed page: it goes', 'b', ['a', 'b'], { keys: ['a', 'b', 'c'], focused: 'c' }, null],
    ['left by going back: it goes', 'b', ['a', 'b'], { keys: ['a'], focused: 'a' }, null],
    ['replaced by its own flow: it follows', 'b', ['a', 'b'], { keys: ['a', 'c'], focused: 'c' }, 'c'],
    ['the whole stack replaced: it follows', 'b', ['a', 'b'], { keys: ['h', 'e'], focused: 'e' }, 'e'],
    ['a message of no page stays', undefined, ['a'], { keys: ['a', 'b'], focused: 'b' }, undefined],
  ])('%s', (_, owner, before, after, expected) => {
    expect(ownerAfterChange(owner, before, after)).toBe(expected);
  });
});
