import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { appIcon } from './AppIcon';

// What each commit left on screen: the icon's address, or none while it is not asked for yet.
const shown: string[] = [];
let watching = false;
const note = () => {
  if (!watching) return;
  const source = screen.queryByTestId('app-icon-image')?.props.source as { uri?: string } | undefined;
  shown.push(source?.uri ?? 'none');
};
const icon = (address: string): ReactElement => (
  <Profiler id="icon" onRender={note}>
    {appIcon(address)}
  </Profiler>
);

test('a new address is asked for after the commit that draws the rest of its card', async () => {
  render(icon('/icons/1.png'));
  expect(screen.getByTestId('app-icon-image').props.source).toEqual({ uri: '/icons/1.png' });
  watching = true;
  await act(async () => screen.rerender(icon('/icons/2.png')));
  expect(shown).toEqual(['none', '/icons/2.png']);
});
