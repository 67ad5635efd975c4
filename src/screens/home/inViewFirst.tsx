// When the items of a long list change (a key typed into the catalogue filter, say), the cells
// in view take their new item first and the cells built beyond the window follow in a render
// of their own: the person sees the change after a fraction of the work.
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { ViewToken } from 'react-native';

interface Range {
  first: number;
  last: number;
}

/**
 * New items drawn in the cells in view ahead of the list's own render, which may then follow
 * in a transition: the cells in view are all that is drawn at once.
 */
export interface Preview<T> {
  /**
   * Shows `items` in the cells in view until `settle(key)`. False, showing nothing, when the
   * list is not laid out yet or the new items would end inside the view.
   */
  show(key: string, items: readonly T[]): boolean;
  /** The list itself renders the items shown under `key`: the cells go back to the list's. */
  settle(key: string): void;
  /** Whatever is shown, the cells go back to the list's items. */
  clear(): void;
  subscribe(listener: () => void): () => void;
  itemAt(index: number): T | undefined;
}

export interface ViewRange<T> {
  /** For the list's `onViewableItemsChanged`: a function that never changes. */
  onViewableItemsChanged(info: { viewableItems: ViewToken[] }): void;
  /** Whether any of the cell at `index` is in view; true until the list has been laid out. */
  inView(index: number): boolean;
  preview: Preview<T>;
}

function createPreview<T>(range: { current: Range | null }): Preview<T> {
  let shown: { key: string; items: readonly T[]; range: Range } | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  const clear = () => {
    if (shown === null) return;
    shown = null;
    notify();
  };
  return {
    show(key, items) {
      const view = range.current;
      if (view === null || items.length <= view.last) return false;
      shown = { key, items, range: view };
      notify();
      return true;
    },
    settle(key) {
      if (shown?.key === key) clear();
    },
    clear,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    itemAt(index) {
      if (shown === null || index < shown.range.first || index > shown.range.last) return undefined;
      return shown.items[index];
    },
  };
}

export function useViewRange<T>(): ViewRange<T> {
  // Read while the list renders its cells, never drawn itself: a ref, so scrolling renders nothing.
  const range = useRef<Range | null>(null);
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const indices = viewableItems.flatMap((token) => (token.index === null ? [] : [token.index]));
    range.current = indices.length === 0 ? null : { first: Math.min(...indices), last: Math.max(...indices) };
  }, []);
  const inView = useCallback((index: number) => {
    const shown = range.current;
    return shown === null || (index >= shown.first && index <= shown.last);
  }, []);
  const preview = useMemo(() => createPreview<T>(range), []);
  return { onViewableItemsChanged, inView, preview };
}

interface LaterCellProps<T> {
  item: T;
  index: number;
  /** False for a cell out of view: it keeps its item until a render of its own. */
  now: boolean;
  preview: Preview<T>;
  render(item: T): ReactElement;
}

function LaterCellImpl<T extends object>({ item, index, now, preview, render }: LaterCellProps<T>): ReactElement {
  const ahead = useSyncExternalStore(preview.subscribe, () => preview.itemAt(index));
  const [shown, setShown] = useState(item);
  useEffect(() => {
    if (shown !== item) startTransition(() => setShown(item));
  }, [item, shown]);
  return render(ahead ?? (now ? item : shown));
}

export const LaterCell = memo(LaterCellImpl) as typeof LaterCellImpl;
