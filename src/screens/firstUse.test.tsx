// A route's screen whose module is fetched (the web build's screens away from the start): the
// page's spinner until it arrives, a failed fetch said with a retry, and one component throughout.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { deferred } from '../../test/fakeFetch';
import { phrase, withAppPhrases } from '../../test/phrases';
import { bundledModule, fetchedModule } from '../platform/laterModule';
import { onFirstUse } from './firstUse';

withAppPhrases();

type Module = { Greeting: (props: { name: string }) => React.ReactElement };
const MODULE: Module = { Greeting: ({ name }) => <Text>{`hola ${name}`}</Text> };

function drawn(Screen: (props: { name: string }) => React.ReactElement) {
  return render(
    <PaperProvider>
      <Screen name="Ana" />
    </PaperProvider>,
  );
}

test('a module still on its way shows the spinner, then the screen with its props; the same component throughout', async () => {
  // One deferred per run of the loader, in order: fetches[0] is the first load, fetches[1] would
  // be a retry, and the length counts the loads.
  const fetches: ReturnType<typeof deferred<Module>>[] = [];
  const source = fetchedModule(() => {
    fetches.push(deferred<Module>());
    return fetches[fetches.length - 1].promise;
  });
  const screenOf = onFirstUse(source, ({ Greeting }) => Greeting);
  const Screen = screenOf();
  drawn(Screen);
  expect(screen.getByTestId('screen-arriving')).toBeTruthy();
  // The async act lets the promise callback set the module and draw again before the next line
  // looks for the text.
  await act(async () => fetches[0].resolve(MODULE));
  expect(screen.getByText('hola Ana')).toBeTruthy();
  // Still the arriving wrapper, not Greeting itself: the first call settled which component the
  // route keeps, and a different one here would remount the screen.
  expect(screenOf()).toBe(Screen);
  expect(fetches).toHaveLength(1);
});

test('a failed fetch says so; the retry fetches again and shows the screen', async () => {
  const fetches: ReturnType<typeof deferred<Module>>[] = [];
  const source = fetchedModule(() => {
    fetches.push(deferred<Module>());
    return fetches[fetches.length - 1].promise;
  });
  drawn(onFirstUse(source, ({ Greeting }) => Greeting)());
  await act(async () => fetches[0].reject(new TypeError('Failed to fetch')));
  // The message and the retry label are matched as one string, so a change to how Loading joins
  // them breaks this lookup.
  fireEvent.press(screen.getByText(`${phrase('connection_error')} — ${phrase('retry')}`));
  expect(screen.getByTestId('screen-arriving')).toBeTruthy();
  // fetches[1] exists only if the press ran the loader again; a source that kept the rejected
  // promise would fail here.
  await act(async () => fetches[1].resolve(MODULE));
  expect(screen.getByText('hola Ana')).toBeTruthy();
});

test('a module already in gives its own screen, made once', () => {
  // Hands back Greeting unchanged, so identity with MODULE.Greeting shows that no wrapper was put
  // around it.
  const make = jest.fn(({ Greeting }: Module) => Greeting);
  const screenOf = onFirstUse(bundledModule(() => MODULE), make);
  expect(screenOf()).toBe(MODULE.Greeting);
  expect(screenOf()).toBe(MODULE.Greeting);
  expect(make).toHaveBeenCalledTimes(1);
});
