// The history tab's loading: one page at a time, kept while the screen is shown.
import { useCallback, useRef, useState } from 'react';
import { rows, type Api } from '../../core/api/api';
import { paths } from '../../core/api/paths';
import type { SupportReport } from '../../core/api/records';
import { HISTORY_START, historyFailed, historyLoaded, historyLoading, pageToLoad, retryLoadsMore, type HistoryState } from '../../core/support';
import type { ScreenContext } from '../../ui/overlay';
import { serviceFailureText } from '../../ui/blocks';

export interface SupportHistory extends HistoryState {
  /** Loads the first page, or with `more` the page after the last one loaded. Never fails. */
  load(more?: boolean): Promise<void>;
  /** Repeats the request that failed. */
  retry(): Promise<void>;
}

export function useSupportHistory(api: Api, context: ScreenContext): SupportHistory {
  const [state, setState] = useState<HistoryState>(HISTORY_START);
  // Read by a load that starts before the last change has been drawn.
  const current = useRef(state);
  // Only the latest load may change the list: a pull-to-refresh during "load more" wins.
  const latest = useRef(0);

  const update = useCallback((change: (state: HistoryState) => HistoryState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const load = useCallback(
    async (more = false) => {
      latest.current += 1;
      const mine = latest.current;
      const page = pageToLoad(current.current, more);
      update(historyLoading);
      try {
        const found = rows(await api.call(paths.feedbackPage(page))) as SupportReport[];
        if (!context.isShown() || mine !== latest.current) return;
        update((s) => historyLoaded(s, page, found, more));
      } catch (failure) {
        if (!context.isShown() || mine !== latest.current) return;
        update((s) => historyFailed(s, serviceFailureText(failure), more));
      }
    },
    [api, context, update],
  );

  const retry = useCallback(() => load(retryLoadsMore(current.current)), [load]);

  return { ...state, load, retry };
}
