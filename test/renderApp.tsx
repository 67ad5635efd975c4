// Renders the real route table, or any element, with the store wired to fakes at its edges.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Routes } from '../src/main';
import type { NotificationTaps } from '../src/platform/notificationTaps';
import { AppProvider } from '../src/ui/appProvider';
import { appNavigatorKey } from '../src/ui/navigation';
import { paperSettings } from '../src/ui/glyph';
import { OverlayProvider } from '../src/ui/overlay';
import { lightTheme } from '../src/ui/theme';
import type { Handler } from './fakeFetch';
import { storeWith, type StoreFixture } from './storeFixture';

export const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface RenderedApp extends RenderResult, StoreFixture {
  /** The name and params of the topmost route. */
  currentRoute(): { name: string; params: unknown } | undefined;
  /** The names of the routes on the stack, bottom first. */
  stack(): string[];
}

function inStore(ui: ReactElement, fixture: StoreFixture): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProvider create={() => fixture.store}>{ui}</AppProvider>
    </SafeAreaProvider>
  );
}

function withNavigation(result: RenderResult, fixture: StoreFixture): RenderedApp {
  return Object.assign(result, fixture, {
    currentRoute() {
      const route = appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute() : undefined;
      return route ? { name: route.name, params: route.params } : undefined;
    },
    stack() {
      return appNavigatorKey.isReady() ? (appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? []) : [];
    },
  });
}

/** Renders the whole app opened at `path`. */
export function renderApp(path: string, handler: Handler, options: Parameters<typeof storeWith>[1] = {}): RenderedApp {
  return renderAppOn(storeWith(handler, options), path);
}

/**
 * Renders the whole app opened at `path` on a store made (and perhaps started) beforehand;
 * with no path, at the link that the platform started it with. No notification is ever
 * tapped unless `taps` are given.
 */
export function renderAppOn(fixture: StoreFixture, path: string | undefined, taps: NotificationTaps | null = null): RenderedApp {
  return withNavigation(render(inStore(<Routes initialPath={path} taps={taps} />, fixture)), fixture);
}

/** Renders one element (a dialog, a tab) with the theme, the overlay and the store. */
export function renderWithStore(ui: ReactElement, handler: Handler, options: Parameters<typeof storeWith>[1] = {}): RenderedApp {
  const fixture = storeWith(handler, options);
  const tree = inStore(
    <PaperProvider theme={lightTheme} settings={paperSettings}>
      <OverlayProvider>{ui}</OverlayProvider>
    </PaperProvider>,
    fixture,
  );
  return withNavigation(render(tree), fixture);
}
