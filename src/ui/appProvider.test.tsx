/*
 * Checks when a component that reads the store is built again. A probe records the value its
 * selector gives at each build, and the tests change the store inside act, then compare the number
 * of builds or the last value with what came before. The store under test is the very one the
 * provider hands out, so a write in the test reaches the component's subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { AppStore } from '../core/api/store';
import { routes } from '../../test/fakeFetch';
import { storeWith } from '../../test/storeFixture';
import { AppProvider, sameItems, useAppStore, useStoreSelector } from './appProvider';

/** Counts its builds and shows what it selected. */
function probe<T>(select: (store: AppStore) => T, same?: (a: T, b: T) => boolean) {
  const seen: T[] = [];
  function Probe(): ReactElement {
    const value = useStoreSelector(select, same);
    seen.push(value);
    return <Text>{JSON.stringify(value)}</Text>;
  }
  return { Probe, seen };
}

function mounted(ui: ReactElement) {
  const fixture = storeWith(routes({}));
  render(<AppProvider create={() => fixture.store}>{ui}</AppProvider>);
  return fixture.store;
}

describe('useStoreSelector', () => {
  test('rebuilds when what it selects changes, not at every notification', () => {
    const { Probe, seen } = probe((store) => store.enrollments);
    const store = mounted(<Probe />);
    // Later counts are relative to this one, so the builds that mounting itself took do not
    // matter.
    const builds = seen.length;

    act(() => store.setActivity({ busy: true }));
    act(() => store.notify());
    expect(seen.length).toBe(builds);

    act(() => store.applyAccount({ enrollments: [{ id: 3 }] }));
    expect(seen.length).toBe(builds + 1);
    expect(screen.getByText('[{"id":3}]')).toBeTruthy();
  });

  test('a selection of several values is kept while each item is the same, and rebuilt when one changes', () => {
    // The selector makes a new array at each call, so identity would report a change every time.
    // With sameItems the hook compares catalog and busy one by one and returns the array it
    // already holds.
    const { Probe, seen } = probe((store) => [store.catalog, store.busy] as const, sameItems);
    const store = mounted(<Probe />);
    const first = seen[seen.length - 1];

    act(() => store.applyAccount({ rewards: { balance_cents: 5 } }));
    expect(seen[seen.length - 1]).toBe(first);

    act(() => store.setActivity({ busy: true }));
    expect(seen[seen.length - 1]).toEqual([[], true]);
  });

  test('a quiet write is seen at the next notification', () => {
    const { Probe } = probe((store) => store.error);
    const store = mounted(<Probe />);

    // The quiet write changes the store without telling its subscribers, so the old text stays
    // drawn until notify makes the hook select again.
    act(() => store.setActivity({ error: 'Fallo' }, { quiet: true }));
    expect(screen.queryByText('"Fallo"')).toBeNull();
    act(() => store.notify());
    expect(screen.getByText('"Fallo"')).toBeTruthy();
  });
});

test('useAppStore rebuilds at every notification', () => {
  let builds = 0;
  function Whole(): ReactElement {
    useAppStore();
    builds += 1;
    return <Text>whole</Text>;
  }
  const store = mounted(<Whole />);
  const before = builds;
  // Each notification has its own act so that it is drawn before the next; together they could
  // merge into one build.
  act(() => store.notify());
  act(() => store.notify());
  expect(builds).toBe(before + 2);
});
