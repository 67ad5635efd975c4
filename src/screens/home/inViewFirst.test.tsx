import { render } from '@testing-library/react-native';
import { act, useLayoutEffect, type ReactElement } from 'react';
import type { ViewToken } from 'react-native';
import { LaterCell, useViewRange, type ViewRange } from './inViewFirst';

// Each commit is logged after the cells it drew, so the log shows which cells went together.
const log: string[] = [];

function Probe({ text }: { text: string }): ReactElement {
  useLayoutEffect(() => {
    log.push(text);
  }, [text]);
  return <></>;
}

const draw = (text: string) => <Probe text={text} />;
let range: ViewRange;

function List({ items }: { items: string[] }): ReactElement {
  range = useViewRange();
  useLayoutEffect(() => {
    log.push('commit');
  });
  return (
    <>
      {items.map((item, index) => (
        <LaterCell key={index} item={item} now={range.inView(index)} render={draw} />
      ))}
    </>
  );
}

const token = (index: number) => ({ index, key: String(index), item: null, isViewable: true }) as ViewToken;

beforeEach(() => {
  log.length = 0;
});

test('the cells in view take their new items in the first commit, the others in a later one', async () => {
  const screen = render(<List items={['a0', 'a1', 'a2', 'a3']} />);
  act(() => range.onViewableItemsChanged({ viewableItems: [token(1), token(2)] }));
  log.length = 0;
  await act(async () => screen.rerender(<List items={['b0', 'b1', 'b2', 'b3']} />));
  expect(log).toEqual(['b1', 'b2', 'commit', 'b0', 'b3']);
  // Every cell ends with its item.
  log.length = 0;
  await act(async () => screen.rerender(<List items={['b0', 'b1', 'b2', 'b3']} />));
  expect(log).toEqual(['commit']);
});

test('before the list has been laid out, every cell takes its item at once', async () => {
  const screen = render(<List items={['a0', 'a1']} />);
  log.length = 0;
  await act(async () => screen.rerender(<List items={['b0', 'b1']} />));
  expect(log).toEqual(['b0', 'b1', 'commit']);
});

test('which cells come first follows the list as it scrolls', async () => {
  const screen = render(<List items={['a0', 'a1']} />);
  act(() => range.onViewableItemsChanged({ viewableItems: [token(0)] }));
  await act(async () => screen.rerender(<List items={['b0', 'b1']} />));
  await act(async () => screen.rerender(<List items={['c0', 'c1']} />));
  act(() => range.onViewableItemsChanged({ viewableItems: [token(1)] }));
  log.length = 0;
  await act(async () => screen.rerender(<List items={['c0', 'c1']} />));
  expect(log).toEqual(['commit']);
  await act(async () => screen.rerender(<List items={['d0', 'd1']} />));
  expect(log).toEqual(['commit', 'd1', 'commit', 'd0']);
});
