// The route table's linking and the navigation helpers. Routes are addressed by paths; the
// table itself (names, paths, screens, session needs) is screens/routes.tsx.
import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  StackActions,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { Linking } from 'react-native';
import { isJsonObject } from '../core/json';
import type { NotificationTaps } from '../platform/notificationTaps';
import { isPathless, linkedScreens, needsSession, type RootParams, type RouteName } from '../screens/routes';

export type { RootParams, RouteName };

/** The root navigator, reachable from anywhere (dialogs above all screens, helpers below). */
export const appNavigatorKey = createNavigationContainerRef<RootParams>();

/** What was asked of the navigator before it was ready, in the order asked. */
const untilReady: (() => void)[] = [];

/**
 * Runs `action` on the navigator now, or as soon as it is ready. The effects of the first
 * frame run before the navigator's own, and a store that is ready by then (begun at start-up)
 * may already send a page on from them: that must not be lost.
 */
export function onNavigator(action: () => void): void {
  if (appNavigatorKey.isReady()) action();
  else untilReady.push(action);
}

/** The navigation container's `onReady`: runs what was asked for before, in order. */
export function navigatorReady(): void {
  for (const action of untilReady.splice(0)) action();
}

/**
 * Takes a signed-out visitor of `next` to sign-in, with the start below it. The start gate
 * already there is kept, so that it does not set the store up a second time.
 */
export function signInFor(next: string): void {
  onNavigator(() => {
    const bottom = appNavigatorKey.getRootState()?.routes[0];
    const gate = bottom?.name === 'Gate' ? { key: bottom.key, name: 'Gate' as const } : { name: 'Gate' as const };
    appNavigatorKey.reset({ index: 1, routes: [gate, { name: 'Auth', params: { mode: 'login', next } }] });
  });
}

/** Route parameters that live only in the app, never in an address. */
const LOCAL_PARAMS = ['codeSentAt', 'done'];

type StateForPath = Parameters<typeof getPathFromState>[0];

/**
 * The state that the address is written from: without the pages that have no address (their
 * address is that of the page below, so that a reload opens it, never the not-found page) and
 * without local parameters.
 */
function addressableState(state: StateForPath): StateForPath {
  let last = state.routes.length - 1;
  while (last > 0 && isPathless(state.routes[last].name)) last -= 1;
  const routes = state.routes.slice(0, last + 1).map((route) => {
    const params = route.params as Record<string, unknown> | undefined;
    if (params === undefined || !LOCAL_PARAMS.some((name) => name in params)) return route;
    const kept = Object.fromEntries(Object.entries(params).filter(([name]) => !LOCAL_PARAMS.includes(name)));
    return { ...route, params: kept };
  });
  if (routes.length === 1 && isPathless(routes[0].name)) return { ...state, index: 0, routes: [{ name: 'Home' }] } as StateForPath;
  return { ...state, index: Math.min(state.index ?? last, last), routes } as StateForPath;
}

/** The app's link scheme (`scheme` in app.json), which Android hands to the app. */
export const LINK_PREFIX = 'corvello15://';

/** The seven paths of the app, in order; anything else shows the not-found page. */
export const linking: LinkingOptions<RootParams> = {
  prefixes: [LINK_PREFIX],
  getPathFromState: (state, options) => getPathFromState(addressableState(state), options),
  config: {
    initialRouteName: 'Gate',
    screens: linkedScreens(),
  },
};

export interface Route {
  name: RouteName;
  params?: Record<string, unknown>;
}

/** The route that a path names, with its path and (decoded) query parameters. */
export function routeOf(path: string): Route {
  const state = getStateFromPath(path, linking.config) as PartialState<NavigationState> | undefined;
  const last = state?.routes[state.routes.length - 1];
  if (!last) return { name: 'NotFound' };
  return { name: last.name as RouteName, params: last.params as Record<string, unknown> | undefined };
}

function push(name: RouteName, params?: object): void {
  onNavigator(() => appNavigatorKey.dispatch(StackActions.push(name, params)));
}

/** Pushes the path's screen over the current one; the back action returns. */
export function pushPath(path: string): void {
  const { name, params } = routeOf(path);
  push(name, params);
}

/** The parameters of a route, optional where the route may be opened without any. */
type ParamsOf<N extends RouteName> = undefined extends RootParams[N] ? [params?: RootParams[N]] : [params: RootParams[N]];

/** Pushes a screen that has no path of its own, with the parameters its route takes. */
export function pushRoute<N extends RouteName>(name: N, ...[params]: ParamsOf<N>): void {
  push(name, params);
}

/** Replaces the current screen by the path's screen; `local` adds parameters kept out of the address. */
export function replacePath(path: string, local?: Record<string, unknown>): void {
  const { name, params } = routeOf(path);
  onNavigator(() => appNavigatorKey.dispatch(StackActions.replace(name, local === undefined ? params : { ...params, ...local })));
}

/** Replaces the whole stack by the path's screen, as after sign-in or sign-out. */
export function resetToPath(path: string): void {
  const { name, params } = routeOf(path);
  onNavigator(() => appNavigatorKey.reset({ index: 0, routes: [{ name, params }] }));
}

/**
 * Replaces the whole stack by the home screen with the path's screen over it, so that the
 * back arrow and the system's back button lead home (after a place request, after a sign-in
 * that was asked for on the way to an address). The home path itself gives the home screen alone.
 */
export function resetToPathOverHome(path: string): void {
  const { name, params } = routeOf(path);
  onNavigator(() => {
    const home = { name: 'Home' as const };
    appNavigatorKey.reset(name === 'Home' || name === 'Gate' ? { index: 0, routes: [home] } : { index: 1, routes: [home, { name, params }] });
  });
}

/** An address inside the app that sign-in may lead on to: a path of a page that needs a session. */
export function isNextAddress(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && needsSession(routeOf(path).name);
}

/** The address of a page, as the browser shows it; a page without one gives the home address. */
export function addressOf(name: string, params?: object): string {
  return getPathFromState(addressableState({ index: 0, routes: [{ name, params }] } as StateForPath), linking.config);
}

/** The navigation state that opening the app at `path` gives. */
export function initialStateFor(path: string): PartialState<NavigationState> | undefined {
  return getStateFromPath(path, linking.config) as PartialState<NavigationState> | undefined;
}

/** The only pages a notification may open: a participation, or the start. */
const NOTIFICATION_PAGES: ReadonlySet<RouteName> = new Set<RouteName>(['Enrollment', 'Gate']);
const NOTIFICATION_PATH = /^\/(enrollment\/[A-Za-z0-9_-]+)?$/;

/**
 * The link that a notification's data leads to, or null. The data comes from outside the
 * app's screens (anything can post a notification with data): only a plain path of a
 * participation or of the start is taken, and only when the route table reads it so.
 */
export function notificationLink(data: unknown): string | null {
  if (!isJsonObject(data) || typeof data.path !== 'string' || !NOTIFICATION_PATH.test(data.path)) return null;
  const { name, params } = routeOf(data.path);
  if (!NOTIFICATION_PAGES.has(name) || Object.keys(params ?? {}).some((key) => key !== 'id')) return null;
  return LINK_PREFIX + data.path.slice(1);
}

/**
 * The route table's linking with the taps on the app's notifications: a tap that started the
 * app opens its page in place of any link that did, and a later tap opens its page at once,
 * both through the same route table as the links of the scheme.
 */
export function linkingWith(taps: NotificationTaps | null): LinkingOptions<RootParams> {
  if (taps === null) return linking;
  return {
    ...linking,
    async getInitialURL() {
      return notificationLink(taps.takeInitial()) ?? (await Linking.getInitialURL());
    },
    subscribe(listener) {
      const links = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
      const stopTaps = taps.subscribe((data) => {
        const link = notificationLink(data);
        if (link !== null) listener(link);
      });
      return () => {
        links.remove();
        stopTaps();
      };
    },
  };
}
