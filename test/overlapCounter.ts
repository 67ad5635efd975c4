// Tests of "never side by side" need the most calls that were ever running at once.

/** Wraps an async function and records how many of its calls were ever running at the same time. */
export function overlapCounter<A extends unknown[], R>(run: (...args: A) => Promise<R>): { run: (...args: A) => Promise<R>; most: () => number } {
  let running = 0;
  let most = 0;
  return {
    run: async (...args: A): Promise<R> => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await run(...args);
      } finally {
        running -= 1;
      }
    },
    most: () => most,
  };
}
