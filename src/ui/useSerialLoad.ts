// A screen's load, one at a time. A press while a load runs does not send a second request
// beside it: it asks for one more load after the running one, so what was asked for after
// a change still comes back, and any number of presses meanwhile make just that one.
import { useCallback, useRef, useState } from 'react';

export interface SerialLoad {
  /** Loads now, or once more after the load that is running. Ends when that load ends. */
  load(): Promise<void>;
  /** A load is running. */
  running: boolean;
}

export function useSerialLoad(run: () => Promise<void>): SerialLoad {
  const [running, setRunning] = useState(false);
  const current = useRef<Promise<void> | null>(null);
  const next = useRef<Promise<void> | null>(null);
  const latestRun = useRef(run);
  latestRun.current = run;

  const load = useCallback((): Promise<void> => {
    if (current.current !== null) {
      next.current ??= current.current.catch(() => undefined).then(() => {
        next.current = null;
        return start();
      });
      return next.current;
    }
    return start();

    function start(): Promise<void> {
      setRunning(true);
      const started = latestRun.current().finally(() => {
        if (current.current === started) current.current = null;
        if (current.current === null && next.current === null) setRunning(false);
      });
      current.current = started;
      return started;
    }
  }, []);

  return { load, running };
}
