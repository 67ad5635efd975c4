import { appPaths } from '../core/appPaths';
import { linking, routeOf } from '../ui/navigation';
import { isPathless, needsSession, ROUTE_NAMES, sessionNeedOf } from './routes';

describe('the route builders', () => {
  test.each<[string, string, string, Record<string, unknown> | undefined]>([
    ['start', appPaths.start(), 'Gate', undefined],
    ['home', appPaths.home(), 'Home', undefined],
    ['auth', appPaths.auth('register'), 'Auth', { mode: 'register' }],
    ['auth with an address', appPaths.auth('verify', 'ana+q@gmail.com'), 'Auth', { mode: 'verify', email: 'ana+q@gmail.com' }],
    ['campaign', appPaths.campaign('42'), 'Campaign', { id: '42' }],
    ['enrollment', appPaths.enrollment('e-5'), 'Enrollment', { id: 'e-5' }],
    ['an id that looks like more of a path', appPaths.enrollment('a/b?c'), 'Enrollment', { id: 'a/b?c' }],
    ['support', appPaths.support(), 'Support', undefined],
    ['privacy', appPaths.privacy(), 'Privacy', undefined],
  ])('%s builds an address of the page it names', (_, path, name, params) => {
    expect(routeOf(path)).toEqual({ name, params });
  });
});

describe('the route table', () => {
  test('gives the linking its addresses in order, the same as the app has always had', () => {
    expect(linking.prefixes).toEqual(['corvello15://']);
    expect(linking.config).toEqual({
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
    });
    expect(Object.keys(linking.config?.screens ?? {})).toEqual(['Gate', 'Auth', 'Home', 'Campaign', 'Enrollment', 'Support', 'Privacy', 'NotFound']);
  });

  test('says which pages need a session, which wait for it, and which have no address', () => {
    expect(ROUTE_NAMES.filter(needsSession)).toEqual(['Campaign', 'Enrollment', 'Support']);
    expect(ROUTE_NAMES.filter((name) => sessionNeedOf(name) === 'none')).toEqual(['Gate', 'NotFound']);
    expect(ROUTE_NAMES.filter(isPathless)).toEqual(['HomeTab', 'PayoutHistory', 'PrivateImage']);
    expect(sessionNeedOf('Elsewhere')).toBe('none');
  });
});
