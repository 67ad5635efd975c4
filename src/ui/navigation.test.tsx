import { act } from '@testing-library/react-native';
import { routes } from '../../test/fakeFetch';
import { renderApp } from '../../test/renderApp';
import { withFakeClock } from '../../test/screenSetup';
import { settle } from '../../test/timers';
import { appNavigatorKey, pushPath, pushRoute } from './navigation';

withFakeClock();

// A screen drawn in the first frame can be pressed before the navigator's own effects have
// run: what it asks for then must still happen.
test('what is asked of the navigator before it is ready is done once it is, in the order asked', async () => {
  expect(appNavigatorKey.isReady()).toBe(false);
  pushPath('/privacy');
  pushRoute('PayoutHistory');
  const app = renderApp('/', routes({}));
  await act(settle);
  expect(app.stack()).toEqual(['Gate', 'Privacy', 'PayoutHistory']);
  // Done once: a later container finds nothing left over.
  app.unmount();
  const next = renderApp('/', routes({}));
  await act(settle);
  expect(next.stack()).toEqual(['Gate']);
});
