// The set-up most screen tests share: a phrase table and a fake clock for each test.
import { Words } from '../src/core/strings';

/** Loads `phrases` before the file's tests and empties the table after them. */
export function withPhrases(phrases: Record<string, string>): void {
  beforeAll(async () => {
    await Words.load(() => phrases);
  });
  afterAll(() => Words.reset());
}

/** Fake timers for each test, starting at `now` when given. */
export function withFakeClock(now?: string): void {
  beforeEach(() => {
    jest.useFakeTimers();
    if (now !== undefined) jest.setSystemTime(new Date(now));
  });
  afterEach(() => jest.useRealTimers());
}
