// What a start runs: the modules of what its first screen does not draw wait until they are
// first drawn, so a signed-out start at "/" runs none of the home screen's, the dialogs' or
// the message bar's.
import { act, screen } from '@testing-library/react-native';
import { routes } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { signedInService } from '../../test/signedIn';
import { settle } from '../../test/timers';

// Kept on the global object: a module imported at start-up is loaded while this file's own
// imports run, before any constant of it exists.
function mockLoaded(): Set<string> {
  const held = globalThis as { startModulesLoaded?: Set<string> };
  return (held.startModulesLoaded ??= new Set());
}

/** The real module, noted as loaded under `name`. */
function mockRecorded(name: string, path: string): object {
  mockLoaded().add(name);
  return jest.requireActual<object>(path);
}
jest.mock('./home/HomeScreen', () => mockRecorded('home screen', './home/HomeScreen'));
jest.mock('./SignedOutReason', () => mockRecorded('signed-out reason', './SignedOutReason'));
jest.mock('../ui/Details', () => mockRecorded('details card', '../ui/Details'));
jest.mock('../ui/UpdateDialog', () => mockRecorded('update dialog', '../ui/UpdateDialog'));
jest.mock('../ui/MessageBar', () => mockRecorded('message bar', '../ui/MessageBar'));
jest.mock('../ui/DialogBoundary', () => mockRecorded('dialog boundary', '../ui/DialogBoundary'));

// In this order: a module once loaded stays loaded for the rest of the file.
test('a signed-out start at "/" draws the welcome screen and runs none of them', async () => {
  renderApp('/', routes({}));
  await act(settle);
  expect(screen.getByText('Corvello 15')).toBeTruthy();
  expect([...mockLoaded()]).toEqual([]);
});

test('a signed-in start runs the home screen and its filter card once it draws them', async () => {
  renderApp('/', signedInService(), { storage: memoryStore({ session: 'tok-1' }) });
  await act(settle);
  expect(screen.getByTestId('home-list')).toBeTruthy();
  expect([...mockLoaded()].sort()).toEqual(['details card', 'home screen']);
});
