// Taps on the app's notifications open their page through the route table, with
// expo-notifications faked at its boundary.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { fakes, resetFakes } from '../../test/expoFakes';
import { memoryStore } from '../../test/memoryStore';
import { renderAppOn } from '../../test/renderApp';
import { storeWith } from '../../test/storeFixture';
import { settle } from '../../test/timers';
import { androidNotificationTaps } from '../platform/android/notificationTaps';
import { linkingWith, notificationLink } from './navigation';
import { signedInService } from '../../test/signedIn';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require
jest.mock('expo-notifications/build/NotificationsEmitter', () => require('../../test/expoFakes').fakes.notifications);

const response = (data: unknown) => ({ actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: { date: 0, request: { identifier: 'x', content: { data } } } });
const tap = (data: unknown) => {
  for (const listener of [...fakes.notifications.state.responseListeners]) listener(response(data));
};

beforeEach(() => {
  resetFakes();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test.each<[unknown, string | null]>([
  [{ path: '/enrollment/12' }, 'corvello15://enrollment/12'],
  [{ path: '/enrollment/a7_Z-9' }, 'corvello15://enrollment/a7_Z-9'],
  [{ path: '/' }, 'corvello15://'],
  // Anything else is not opened, however the route table would read it.
  [{ path: '/support' }, null],
  [{ path: '/campaign/3' }, null],
  [{ path: '/auth/login?next=/enrollment/12' }, null],
  [{ path: '/enrollment/12?enrollmentId=1' }, null],
  [{ path: '/enrollment/12/extra' }, null],
  [{ path: '/enrollment/' }, null],
  [{ path: '/enrollment/%2e%2e' }, null],
  [{ path: '//evil.example/enrollment/12' }, null],
  [{ path: 'https://evil.example/' }, null],
  [{ path: 12 }, null],
  [{ url: '/enrollment/12' }, null],
  [null, null],
  [undefined, null],
])('the data %j leads to %p', (data, link) => {
  expect(notificationLink(data)).toBe(link);
});

describe('the linking of the route table', () => {
  test('a tap that started the app is its first link, taken once', async () => {
    fakes.notifications.state.lastResponse = response({ path: '/enrollment/12' });
    const linking = linkingWith(androidNotificationTaps());
    await expect(linking.getInitialURL!()).resolves.toBe('corvello15://enrollment/12');
    expect(fakes.notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    await expect(linking.getInitialURL!()).resolves.toBeNull();
  });

  test.each<[string, unknown]>([
    ['no tap', null],
    ['a tap on a notification with a path of no participation', response({ path: '/support' })],
  ])('with %s the scheme\'s own link stands', async (_name, last) => {
    fakes.notifications.state.lastResponse = last;
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('corvello15://enrollment/5');
    await expect(linkingWith(androidNotificationTaps()).getInitialURL!()).resolves.toBe('corvello15://enrollment/5');
  });

  test('later taps reach the listener while it listens, checked', () => {
    const heard: string[] = [];
    const stop = linkingWith(androidNotificationTaps()).subscribe!((url) => heard.push(url));
    tap({ path: '/enrollment/12' });
    tap({ path: '/privacy' });
    tap({ path: '/' });
    stop!();
    tap({ path: '/enrollment/13' });
    expect(heard).toEqual(['corvello15://enrollment/12', 'corvello15://']);
    expect(fakes.notifications.state.responseListeners.size).toBe(0);
  });

  test('without notifications (the web) it is the route table\'s own', () => {
    const linking = linkingWith(null);
    expect(linking.getInitialURL).toBeUndefined();
    expect(linking.subscribe).toBeUndefined();
  });
});

describe('in the app', () => {
  const service = signedInService({ me: { json: { user: { id: 7 }, verified_emails: [] } } });

  test('a tap while the app runs opens that participation over the home screen; a foreign path opens nothing', async () => {
    const app = renderAppOn(storeWith(service, { storage: memoryStore({ session: 'tok' }) }), '/', androidNotificationTaps());
    await act(settle);
    act(() => tap({ path: '/privacy' }));
    await act(settle);
    expect(app.stack()).toEqual(['Gate']);
    act(() => tap({ path: '/enrollment/12' }));
    await act(settle);
    expect(app.currentRoute()).toEqual({ name: 'Enrollment', params: { id: '12' } });
    expect(app.stack()).toEqual(['Gate', 'Enrollment']);
  });

  test('a tap that started the app opens its participation above the start', async () => {
    fakes.notifications.state.lastResponse = response({ path: '/enrollment/12' });
    const app = renderAppOn(storeWith(service, { storage: memoryStore({ session: 'tok' }) }), undefined, androidNotificationTaps());
    await act(settle);
    expect(app.currentRoute()).toEqual({ name: 'Enrollment', params: { id: '12' } });
    expect(app.stack()).toEqual(['Gate', 'Enrollment']);
  });
});
