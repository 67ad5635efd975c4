// One submission at a time from a form or a dialog. Its buttons are disabled through `busy`,
// but a second press can land before the disabled button is drawn: `run` reads a flag set at
// once, and ignores that press.
import { useCallback, useRef, useState } from 'react';

export interface Submitting {
  /** A submission is running, or has left its form: what the buttons draw. */
  busy: boolean;
  /** The same, read at once: for the checks a press makes before it submits. */
  isBusy(): boolean;
  /**
   * Runs `submit` unless one is running, and answers its answer; undefined when it was
   * ignored. A failure is passed on, busy having been reset first.
   */
  run<T>(submit: () => Promise<T>): Promise<T | undefined>;
}

const always = (): boolean => true;

/**
 * `readyAgain` says, once a submission has ended (`failed` when it threw), whether the form
 * is still there for another: by default it always is. A form that its submission closed or
 * left answers false, and stays busy while it goes, so a press meanwhile sends nothing.
 */
export function useSubmitting(readyAgain: (failed: boolean) => boolean = always): Submitting {
  const [busy, setBusy] = useState(false);
  const now = useRef(false);
  const latestReadyAgain = useRef(readyAgain);
  latestReadyAgain.current = readyAgain;

  const run = useCallback(async <T>(submit: () => Promise<T>): Promise<T | undefined> => {
    if (now.current) return undefined;
    now.current = true;
    setBusy(true);
    let failed = true;
    try {
      const answer = await submit();
      failed = false;
      return answer;
    } finally {
      if (latestReadyAgain.current(failed)) {
        now.current = false;
        setBusy(false);
      }
    }
  }, []);
  const isBusy = useCallback(() => now.current, []);

  return { busy, isBusy, run };
}
