// Driving the sign-in screen in screen tests: open it at an address, type into its fields by
// name, press a control and let what it starts settle.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { routes, type Handler } from './fakeFetch';
import { renderApp, type RenderedApp } from './renderApp';
import { settle } from './timers';

export type Typed = Partial<Record<'alias' | 'email' | 'code' | 'password' | 'confirmation', string>>;

export async function open(path: string, handler: Handler = routes({})): Promise<RenderedApp> {
  const app = renderApp(path, handler);
  await act(settle);
  return app;
}

export function type(typed: Typed): void {
  for (const [field, text] of Object.entries(typed)) fireEvent.changeText(screen.getByTestId(`auth-${field}`), text);
}

export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
}
