// When the items of a long list change (a key typed into the catalogue filter, say), the cells
// in view take their new item in that same render, and the cells built beyond the window
// follow in a render of their own: the person sees the change after a fraction of the work.
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { ViewToken } from 'react-native';

export interface ViewRange {
  /** For the list's `onViewableItemsChanged`: a function that never changes. */
  onViewableItemsChanged(info: { viewableItems: ViewToken[] }): void;
  /** Whether any of the cell at `index` is in view; true until the list has been laid out. */
  inView(index: number): boolean;
}

export function useViewRange(): ViewRange {
  // Read while the list renders its cells, never drawn itself: a ref, so scrolling renders nothing.
  const range = useRef<{ first: number; last: number } | null>(null);
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const indices = viewableItems.flatMap((token) => (token.index === null ? [] : [token.index]));
    range.current = indices.length === 0 ? null : { first: Math.min(...indices), last: Math.max(...indices) };
  }, []);
  const inView = useCallback((index: number) => {
    const shown = range.current;
    return shown === null || (index >= shown.first && index <= shown.last);
  }, []);
  return { onViewableItemsChanged, inView };
}

interface LaterCellProps<T> {
  item: T;
  /** False for a cell out of view: it keeps its item until a render of its own. */
  now: boolean;
  render(item: T): ReactElement;
}

function LaterCellImpl<T>({ item, now, render }: LaterCellProps<T>): ReactElement {
  const [shown, setShown] = useState(item);
  useEffect(() => {
    if (shown !== item) startTransition(() => setShown(item));
  }, [item, shown]);
  return render(now ? item : shown);
}

export const LaterCell = memo(LaterCellImpl) as typeof LaterCellImpl;
