// The route table: every page of the app, with its name, its address, its screen and what it
// asks of the session. The navigator, the linking config and the navigation helpers are all
// read from here; the addresses themselves are built by `appPaths` (core/appPaths.ts).
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { authTitle } from '../core/authRules';
import { Words } from '../core/strings';
import { onFirstUse } from './firstUse';
import { bundledModule } from '../platform/laterModule';
import { HOME_SCREEN } from './homeScreenModule';
import { SCREEN_MODULES } from './screenModules';

export const APP_TITLE = 'Corvello 15';

export type RootParams = {
  Gate: undefined;
  /**
   * `next`: the address that a signed-out visitor asked for, opened after sign-in.
   * `codeSentAt`: when the code that this screen asks for was sent (milliseconds since the
   * epoch), so that the resend countdown runs from then; it stays out of the address.
   * `done`: on the sign-in screen, what the step before it achieved ("verified", "reset"),
   * said there; it stays out of the address too, so a reload does not say it again.
   */
  Auth: { mode: string; email?: string; next?: string; codeSentAt?: number; done?: string };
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

/**
 * What a page asks of the session before it draws:
 * - `none`: nothing (the start gate restores the session itself; the unknown-path page needs none);
 * - `restored`: opened straight from an address (a reload, a link), it waits until the session
 *   is restored, so that its first request carries the token;
 * - `required`: also, signed out once in front, it leads to sign-in, which then comes back to
 *   it: a retry without a session could never succeed. The home screen is not among these:
 *   signed out, it shows the welcome screen itself, and pages without an address of their own
 *   report a lost session in place.
 */
export type SessionNeed = 'none' | 'restored' | 'required';

/** What a route's screen is given: its route, with the path and query parameters. */
type RouteProps<N extends RouteName> = { route: RouteProp<RootParams, N> };
type RouteScreen<N extends RouteName> = (props: RouteProps<N>) => ReactElement;

export interface RouteEntry<N extends RouteName> {
  /** The linking pattern; a page without one is pushed without an address and shows the address below it. */
  path?: string;
  session: SessionNeed;
  /** The screen, loaded when the route is first drawn. */
  screen: () => RouteScreen<N>;
  options: NativeStackNavigationOptions | ((props: { route: RouteProp<RootParams, N> }) => NativeStackNavigationOptions);
}

/** A query parameter as text; the empty text when absent. */
export function queryText(params: Record<string, unknown> | undefined, name: string): string {
  const value = params?.[name];
  return typeof value === 'string' ? value : '';
}

// Each route hands its path and query parameters to its screen as text. The start gate and the
// home screen are the pages a start draws first: they are in the first bundle on every platform.
const homeScreen = onFirstUse(HOME_SCREEN, ({ HomeScreen }) =>
  function HomeRoute({ route }: RouteProps<'Home'> | RouteProps<'HomeTab'>): ReactElement {
    const tab = route.name === 'HomeTab' ? route.params?.initialTab : 0;
    return <HomeScreen initialTab={typeof tab === 'number' ? tab : 0} />;
  },
);

/** The route of a page that shows one record, by the id in its path. */
function recordRoute(Screen: (props: { id: string }) => ReactElement): (props: { route: { params: { id: string } } }) => ReactElement {
  return function RecordRoute({ route }) {
    return <Screen id={String(route.params.id)} />;
  };
}

const titled = (title: string): NativeStackNavigationOptions => ({ title });
const untitled: NativeStackNavigationOptions = { headerShown: false, title: APP_TITLE };

/** The table, in the navigator's order. */
export const ROUTES: { [N in RouteName]: RouteEntry<N> } = {
  Gate: {
    path: '',
    session: 'none',
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    screen: onFirstUse(bundledModule(() => require('./Gate') as typeof import('./Gate')), ({ Gate }) => Gate),
    options: untitled,
  },
  Auth: {
    path: 'auth/:mode',
    session: 'restored',
    screen: onFirstUse(SCREEN_MODULES.Auth, ({ AuthScreen }) =>
      function AuthRoute({ route }: RouteProps<'Auth'>): ReactElement {
        const { codeSentAt, done } = route.params;
        return (
          <AuthScreen
            mode={String(route.params.mode)}
            email={queryText(route.params, 'email')}
            next={queryText(route.params, 'next')}
            codeSentAt={typeof codeSentAt === 'number' ? codeSentAt : undefined}
            done={typeof done === 'string' ? done : undefined}
          />
        );
      },
    ),
    options: ({ route }) => titled(authTitle(route.params.mode)),
  },
  Home: { path: 'home', session: 'restored', screen: homeScreen, options: untitled },
  Campaign: {
    path: 'campaign/:id',
    session: 'required',
    screen: onFirstUse(SCREEN_MODULES.Campaign, ({ CampaignScreen }) => recordRoute(CampaignScreen)),
    options: titled(APP_TITLE),
  },
  Enrollment: {
    path: 'enrollment/:id',
    session: 'required',
    screen: onFirstUse(SCREEN_MODULES.Enrollment, ({ EnrollmentScreen }) => recordRoute(EnrollmentScreen)),
    options: titled(APP_TITLE),
  },
  Support: {
    path: 'support',
    session: 'required',
    screen: onFirstUse(SCREEN_MODULES.Support, ({ SupportScreen }) =>
      function SupportRoute({ route }: RouteProps<'Support'>): ReactElement {
        const category = route.params?.category;
        return <SupportScreen category={typeof category === 'string' ? category : 'bug'} enrollmentId={queryText(route.params, 'enrollmentId')} />;
      },
    ),
    options: () => titled(Words.get('support')),
  },
  Privacy: {
    path: 'privacy',
    session: 'restored',
    screen: onFirstUse(SCREEN_MODULES.Privacy, ({ PrivacyScreen }) => PrivacyScreen),
    options: () => titled(Words.get('privacy')),
  },
  HomeTab: { session: 'restored', screen: homeScreen, options: untitled },
  PayoutHistory: {
    session: 'restored',
    screen: onFirstUse(SCREEN_MODULES.PayoutHistory, ({ PayoutHistoryScreen }) => PayoutHistoryScreen),
    options: () => titled(Words.get('payout_history')),
  },
  PrivateImage: {
    session: 'restored',
    screen: onFirstUse(SCREEN_MODULES.PrivateImage, ({ PrivateImageScreen }) =>
      function PrivateImageRoute({ route }: RouteProps<'PrivateImage'>): ReactElement {
        return <PrivateImageScreen path={route.params.path} title={route.params.title ?? ''} />;
      },
    ),
    options: titled(APP_TITLE),
  },
  NotFound: {
    path: '*',
    session: 'none',
    screen: onFirstUse(SCREEN_MODULES.NotFound, ({ NotFoundScreen }) => NotFoundScreen),
    options: titled(APP_TITLE),
  },
};

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** What the page of a route asks of the session; an unknown name asks nothing. */
export function sessionNeedOf(name: string): SessionNeed {
  return name in ROUTES ? ROUTES[name as RouteName].session : 'none';
}

/** True for the pages that only a signed-in participant can open: they lead a signed-out visitor to sign-in and back. */
export function needsSession(name: string): boolean {
  return sessionNeedOf(name) === 'required';
}

/** True for the pages pushed without an address of their own. */
export function isPathless(name: string): boolean {
  return name in ROUTES && ROUTES[name as RouteName].path === undefined;
}

/** The linking patterns of the pages that have an address, in the table's order. */
export function linkedScreens(): Partial<Record<RouteName, string>> {
  const screens: Partial<Record<RouteName, string>> = {};
  for (const name of ROUTE_NAMES) {
    const { path } = ROUTES[name];
    if (path !== undefined) screens[name] = path;
  }
  return screens;
}
