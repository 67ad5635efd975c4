// Fake timers and pending promises advance together: the store and the screens wait on
// promises between timers, so advancing only one of them hides faults.

/** Lets every pending promise settle without moving the clock. */
export async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/** Moves the fake clock by `ms`, settling promises between the timers it fires. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}
