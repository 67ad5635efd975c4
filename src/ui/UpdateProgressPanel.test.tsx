import { act, screen } from '@testing-library/react-native';
import { routes } from '../../test/fakeFetch';
import { renderWithStore } from '../../test/renderApp';
import { phrase, withAppPhrases } from '../../test/phrases';
import { clearUpdateProgress, reportUpdateProgress, type UpdateProgress } from '../platform/updateProgress';
import { UpdateProgressPanel } from './UpdateProgressPanel';

withAppPhrases();
afterEach(() => act(() => clearUpdateProgress()));

test('nothing shows while no update downloads', () => {
  renderWithStore(<UpdateProgressPanel />, routes({}));
  expect(screen.queryByTestId('update-progress')).toBeNull();
});

test.each<[string, UpdateProgress, string]>([
  ['a download of known length', { phase: 'downloading', received: 512, total: 2048 }, `${phrase('update_downloading')} 25 %`],
  ['a download of unknown length', { phase: 'downloading', received: 3 * 1024 * 1024, total: null }, `${phrase('update_downloading')} 3.0 MB`],
  ['the check of the file', { phase: 'verifying', checked: 3, total: 4 }, `${phrase('update_verifying')} 75 %`],
  ['the settings that allow installs', { phase: 'allow_installs' }, phrase('update_allow_installs')],
  ['the installer', { phase: 'installer' }, phrase('update_installer_open')],
])('%s shows "%s"', (_, progress, text) => {
  renderWithStore(<UpdateProgressPanel />, routes({}));
  act(() => reportUpdateProgress(progress));
  expect(screen.getByTestId('update-progress')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
});

test('the panel follows the download to its end and then goes', () => {
  renderWithStore(<UpdateProgressPanel />, routes({}));
  act(() => reportUpdateProgress({ phase: 'downloading', received: 0, total: 100 }));
  expect(screen.getByText(`${phrase('update_downloading')} 0 %`)).toBeTruthy();
  act(() => reportUpdateProgress({ phase: 'downloading', received: 100, total: 100 }));
  expect(screen.getByText(`${phrase('update_downloading')} 100 %`)).toBeTruthy();
  act(() => reportUpdateProgress({ phase: 'installer' }));
  expect(screen.getByText(phrase('update_installer_open'))).toBeTruthy();
  act(() => clearUpdateProgress());
  expect(screen.queryByTestId('update-progress')).toBeNull();
});
