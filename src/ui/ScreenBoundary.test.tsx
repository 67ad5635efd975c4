import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { phrase, withAppPhrases } from '../../test/phrases';
import { OverlayProvider, useOverlay } from './overlay';
import { ScreenBoundary } from './ScreenBoundary';
import { lightTheme } from './theme';

withAppPhrases();

const value = { current: 'bien' as unknown };

function Shows() {
  if (typeof value.current !== 'string') throw new RangeError('Invalid time value');
  return <Text>{value.current}</Text>;
}

function draw(onBack = jest.fn()) {
  render(
    <PaperProvider theme={lightTheme}>
      <ScreenBoundary onBack={onBack}>
        <Shows />
      </ScreenBoundary>
      <Text>fuera</Text>
    </PaperProvider>,
  );
  return onBack;
}

beforeEach(() => {
  value.current = 'bien';
  // React reports a caught render failure on the console; here it is the expected path.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a screen that throws while drawn costs only that screen, with a way back', () => {
  value.current = 3e9;
  const onBack = draw();
  expect(screen.getByText(phrase('screen_error'))).toBeTruthy();
  expect(screen.getByText('fuera')).toBeTruthy();
  fireEvent.press(screen.getByText('Volver'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('retry draws the screen again from its start', () => {
  value.current = null;
  draw();
  fireEvent.press(screen.getByText('Reintentar'));
  expect(screen.getByText(phrase('screen_error'))).toBeTruthy();
  value.current = 'otra vez';
  act(() => fireEvent.press(screen.getByText('Reintentar')));
  expect(screen.getByText('otra vez')).toBeTruthy();
  expect(screen.queryByText(phrase('screen_error'))).toBeNull();
});

test('a dialog that throws while drawn is taken away with a word; the screen under it stays', () => {
  function Opener() {
    const overlay = useOverlay();
    return <Text onPress={() => void overlay.showDialog(() => <Shows />)}>abrir</Text>;
  }
  value.current = 3e9;
  render(
    <PaperProvider theme={lightTheme}>
      <OverlayProvider>
        <Opener />
      </OverlayProvider>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('abrir'));
  expect(screen.getByText(phrase('screen_error'))).toBeTruthy();
  fireEvent.press(screen.getByText('Cerrar'));
  expect(screen.queryByText(phrase('screen_error'))).toBeNull();
  expect(screen.getByText('abrir')).toBeTruthy();
});
