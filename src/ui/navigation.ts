// The route table and the navigation helpers. Routes are addressed by paths; the stack
// screens behind them are named here and nowhere else.
import {
  createNavigationContainerRef,
  getStateFromPath,
  StackActions,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

export type RootParams = {
  Gate: undefined;
  Auth: { mode: string; email?: string };
  Home: { initialTab?: number } | undefined;
  Campaign: { id: string };
  Enrollment: { id: string };
  Support: { category?: string; enrollmentId?: string } | undefined;
  Privacy: undefined;
  NotFound: undefined;
  /** A home screen opened on another tab, pushed without a path. */
  HomeTab: { initialTab: number };
  /** The payout history, pushed without a path. */
  PayoutHistory: undefined;
  /** A private image (a receipt or an attachment) by its service path, pushed without a path. */
  PrivateImage: { path: string; title?: string };
};

export type RouteName = keyof RootParams;

/** The root navigator, reachable from anywhere (dialogs above all screens, helpers below). */
export const appNavigatorKey = createNavigationContainerRef<RootParams>();

/** The seven paths of the app, in order; anything else shows the not-found page. */
export const linking: LinkingOptions<RootParams> = {
  prefixes: ['corvello15://'],
  config: {
    initialRouteName: 'Gate',
    screens: {
      Gate: '',
      Auth: 'auth/:mode',
      Home: 'home',
      Campaign: 'campaign/:id',
      Enrollment: 'enrollment/:id',
      Support: 'support',
      Privacy: 'privacy',
      NotFound: '*',
    },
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

/** Pushes the path's screen over the current one; the back action returns. */
export function pushPath(path: string): void {
  const { name, params } = routeOf(path);
  pushRoute(name, params);
}

/** Pushes a screen that has no path of its own. */
export function pushRoute(name: RouteName, params?: Record<string, unknown>): void {
  if (appNavigatorKey.isReady()) appNavigatorKey.dispatch(StackActions.push(name, params));
}

/** Replaces the current screen by the path's screen. */
export function replacePath(path: string): void {
  const { name, params } = routeOf(path);
  if (appNavigatorKey.isReady()) appNavigatorKey.dispatch(StackActions.replace(name, params));
}

/** Replaces the whole stack by the path's screen, as after sign-in or sign-out. */
export function resetToPath(path: string): void {
  const { name, params } = routeOf(path);
  if (appNavigatorKey.isReady()) appNavigatorKey.reset({ index: 0, routes: [{ name, params }] });
}

/** A query parameter as text; the empty text when absent. */
export function queryText(params: Record<string, unknown> | undefined, name: string): string {
  const value = params?.[name];
  return typeof value === 'string' ? value : '';
}

/** The navigation state that opening the app at `path` gives. */
export function initialStateFor(path: string): PartialState<NavigationState> | undefined {
  return getStateFromPath(path, linking.config) as PartialState<NavigationState> | undefined;
}
