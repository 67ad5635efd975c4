/** @jest-environment node */
import { fakeAndroidBuild, fakes, resetFakes } from '../../../test/expoFakes';
import { memoryStore } from '../../../test/memoryStore';
import { collectionKeys } from './collection';
import { COLLECTION_INTERVAL_MINUTES, COLLECTION_TASK } from './collectionTask';
import { keepCollectionScheduled, runStartDuties } from './startDuties';

fakeAndroidBuild();

/* eslint-disable @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require */
const mockHandler: { current: unknown } = { current: null };
jest.mock('expo-notifications/build/NotificationsHandler', () => ({ setNotificationHandler: (handler: unknown) => (mockHandler.current = handler) }));
jest.mock('expo-notifications/build/cancelScheduledNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/dismissNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/NotificationPermissions', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => require('../../../test/expoFakes').fakes.notifications);
jest.mock('expo-secure-store', () => require('../../../test/expoFakes').fakes.secureStore);
jest.mock('expo-task-manager', () => require('../../../test/expoFakes').fakes.taskManager);
jest.mock('expo-background-task', () => require('../../../test/expoFakes').fakes.backgroundTask);
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => resetFakes());

test.each<[string, Record<string, string>, boolean]>([
  ['collection configured', { [collectionKeys.token]: 't', [collectionKeys.settings]: '{"api":"https://h","enrollments":[{"id":5,"package_name":"a.b"}]}' }, true],
  ['nothing to collect', { [collectionKeys.token]: 't', [collectionKeys.settings]: '{"api":"https://h","enrollments":[]}' }, false],
  ['signed out', {}, false],
  ['settings that are not JSON', { [collectionKeys.token]: 't', [collectionKeys.settings]: '{"api' }, false],
])('at a start in the foreground the task is registered again: %s', async (_, stored, registered) => {
  await keepCollectionScheduled(memoryStore(stored));
  expect(fakes.backgroundTask.registered.get(COLLECTION_TASK)).toEqual(registered ? { minimumInterval: COLLECTION_INTERVAL_MINUTES } : undefined);
});

test('notifications show while the app is open, and the foreground duty waits for the foreground', async () => {
  let listener: ((state: string) => void) | null = null;
  const duty = jest.fn(async () => undefined);
  const appState = { currentState: 'background', addEventListener: (_: string, next: (state: string) => void) => ((listener = next), { remove: () => (listener = null) }) };
  runStartDuties(duty, appState as never);
  await expect((mockHandler.current as { handleNotification(): Promise<unknown> }).handleNotification()).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  expect(duty).not.toHaveBeenCalled();
  listener!('active');
  expect(duty).toHaveBeenCalledTimes(1);
  expect(listener).toBeNull();
});
