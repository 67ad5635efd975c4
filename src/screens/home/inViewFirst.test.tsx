/*
 * Checks which cells of a list redraw first when its items change, and how a preview draws ahead
 * of the list. A small list of `LaterCell`s writes to a shared log from layout effects, and the
 * tests compare that log's order. Each test first renders, then reports the cells in view if it
 * needs any, and empties the log just before the step it measures.
 */
import { render } from '@testing-library/react-native';
import { act, useLayoutEffect, type ReactElement } from 'react';
import type { ViewToken } from 'react-native';
import { LaterCell, useViewRange, type ViewRange } from './inViewFirst';

interface Item {
  text: string;
}

// Each commit is logged after the cells it drew, so the log shows which cells went together.
const log: string[] = [];

function Probe({ text }: { text: string }): ReactElement {
  // Keyed on the text, so a cell that renders again with the same text adds nothing to the log.
  useLayoutEffect(() => {
    log.push(text);
  }, [text]);
  return <></>;
}

const draw = (item: Item) => <Probe text={item.text} />;
let range: ViewRange<Item>;

function List({ items }: { items: Item[] }): ReactElement {
  range = useViewRange<Item>();
  // Without a dependency list this runs on every commit of the list, after its children's layout
  // effects. A cell that renders by itself leaves no 'commit' entry.
  useLayoutEffect(() => {
    log.push('commit');
  });
  return (
    <>
      {items.map((item, index) => (
        <LaterCell key={index} item={item} index={index} now={range.inView(index)} preview={range.preview} render={draw} />
      ))}
    </>
  );
}

/** Items named by a letter and their place: `items('b', 3)` is b0, b1, b2. */
const items = (letter: string, count = 4): Item[] => Array.from({ length: count }, (_, i) => ({ text: `${letter}${i}` }));
/**
 * The cast is enough because `useViewRange` reads only `index` from a token.
 */
const token = (index: number) => ({ index, key: String(index), item: null, isViewable: true }) as ViewToken;
const inView = (...indices: number[]) => act(() => range.onViewableItemsChanged({ viewableItems: indices.map(token) }));

beforeEach(() => {
  log.length = 0;
});

test('the cells in view take their new items in the first commit, the others in a later one', async () => {
  const screen = render(<List items={items('a')} />);
  inView(1, 2);
  log.length = 0;
  await act(async () => screen.rerender(<List items={items('b')} />));
  // With 1 to 2 in view, cells 0 and 3 draw their old a0 and a3 in the first commit, which logs
  // nothing, and take b0 and b3 in a transition.
  expect(log).toEqual(['b1', 'b2', 'commit', 'b0', 'b3']);
  // Every cell ends with its item.
  log.length = 0;
  // These are new objects with equal texts, so an entry besides 'commit' would mean a cell was
  // still behind.
  await act(async () => screen.rerender(<List items={items('b')} />));
  expect(log).toEqual(['commit']);
});

test('before the list has been laid out, every cell takes its item at once', async () => {
  const screen = render(<List items={items('a', 2)} />);
  log.length = 0;
  await act(async () => screen.rerender(<List items={items('b', 2)} />));
  expect(log).toEqual(['b0', 'b1', 'commit']);
});

test('which cells come first follows the list as it scrolls', async () => {
  const screen = render(<List items={items('a', 2)} />);
  inView(0);
  await act(async () => screen.rerender(<List items={items('b', 2)} />));
  // This changes only a ref and draws nothing; the next render of the list reads it.
  inView(1);
  log.length = 0;
  await act(async () => screen.rerender(<List items={items('d', 2)} />));
  expect(log).toEqual(['d1', 'commit', 'd0']);
});

describe('a preview', () => {
  test('draws the new items in the cells in view alone, without the list, until the list settles them', async () => {
    const screen = render(<List items={items('a')} />);
    inView(1, 2);
    log.length = 0;
    act(() => expect(range.preview.show('b', items('b'))).toBe(true));
    // The list itself did not render: no commit of its own, no cell out of view.
    expect(log).toEqual(['b1', 'b2']);
    log.length = 0;
    await act(async () => screen.rerender(<List items={items('b')} />));
    act(() => range.preview.settle('b'));
    // Cells 1 and 2 already showed b1 and b2, so neither the list's render nor settling changes
    // their text.
    expect(log).toEqual(['commit', 'b0', 'b3']);
  });

  test('ends only for the items it was shown with', async () => {
    const screen = render(<List items={items('a')} />);
    inView(0);
    act(() => range.preview.show('b', items('b')));
    act(() => range.preview.show('c', items('c')));
    // The list catches up with the older key: the cell in view keeps the newer one.
    await act(async () => screen.rerender(<List items={items('b')} />));
    // The preview now shown has the key 'c', so settling 'b' leaves c0 in place.
    act(() => range.preview.settle('b'));
    log.length = 0;
    act(() => range.preview.settle('c'));
    expect(log).toEqual(['b0']);
  });

  test('cleared, gives every cell in view back its list item', async () => {
    render(<List items={items('a')} />);
    inView(0, 1);
    act(() => range.preview.show('b', items('b')));
    log.length = 0;
    act(() => range.preview.clear());
    expect(log).toEqual(['a0', 'a1']);
  });

  // In the second case the view ends at index 2 and two items end at index 1: 2 <= 2, so `show`
  // refuses.
  test.each([
    ['the list is not laid out', null, 4],
    ['the new items end inside the view', [1, 2], 2],
  ])('shows nothing when %s', (_case, shown, count) => {
    render(<List items={items('a')} />);
    if (shown !== null) inView(...shown);
    log.length = 0;
    act(() => expect(range.preview.show('b', items('b', count))).toBe(false));
    expect(log).toEqual([]);
  });
});
