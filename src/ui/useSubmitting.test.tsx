import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '../../test/fakeFetch';
import { useSubmitting } from './useSubmitting';

test('a second submission while the first runs is ignored; busy shows it and resets when it ends', async () => {
  const { result } = renderHook(() => useSubmitting());
  const first = deferred<string>();
  const second = jest.fn(async () => 'second');
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = result.current.run(() => first.promise);
  });
  expect(result.current.busy).toBe(true);
  expect(result.current.isBusy()).toBe(true);
  // In the same event as the first, before anything is drawn again.
  await act(async () => {
    expect(await result.current.run(second)).toBeUndefined();
  });
  expect(second).not.toHaveBeenCalled();
  await act(async () => first.resolve('first'));
  await expect(answer).resolves.toBe('first');
  expect(result.current.busy).toBe(false);
  expect(result.current.isBusy()).toBe(false);
  await act(async () => {
    expect(await result.current.run(second)).toBe('second');
  });
  expect(second).toHaveBeenCalledTimes(1);
});

test('the flag is set at once: two submissions started together run one', async () => {
  const { result } = renderHook(() => useSubmitting());
  const submit = jest.fn(() => deferred<void>().promise);
  act(() => {
    void result.current.run(submit);
    void result.current.run(submit);
  });
  expect(submit).toHaveBeenCalledTimes(1);
});

test('a failure resets busy too, and is passed on', async () => {
  const { result } = renderHook(() => useSubmitting());
  const failing = deferred<void>();
  let outcome: Promise<unknown> = Promise.resolve();
  act(() => {
    outcome = result.current.run(() => failing.promise).catch((failure: unknown) => failure);
  });
  const refusal = new Error('refused');
  await act(async () => failing.reject(refusal));
  await expect(outcome).resolves.toBe(refusal);
  expect(result.current.busy).toBe(false);
  expect(result.current.isBusy()).toBe(false);
});

test.each<[string, boolean, boolean]>([
  ['a success that closed the form', false, true],
  ['a failure while the form is still open', true, false],
])('after %s, busy stays as the form says', async (_, failed, staysBusy) => {
  // As a dialog that an accepted request closes: only a failure lets it send again.
  const readyAgain = jest.fn((hasFailed: boolean) => hasFailed);
  const { result } = renderHook(() => useSubmitting(readyAgain));
  await act(async () => {
    await result.current.run(async () => (failed ? Promise.reject(new Error('x')) : undefined)).catch(() => undefined);
  });
  expect(readyAgain).toHaveBeenCalledWith(failed);
  expect(result.current.busy).toBe(staysBusy);
  expect(result.current.isBusy()).toBe(staysBusy);
});
