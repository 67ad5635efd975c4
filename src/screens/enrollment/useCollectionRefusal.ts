// The service's refusal of evidence that this phone sent on its own (the background or the
// catch-up), kept so the participant learns why a day they used the app is not credited.
import { useEffect, useState } from 'react';
import type { Progress } from '../../core/api/records';
import type { AppStore } from '../../core/api/store';
import { progressView } from '../../core/enrollmentView';
import { textForm } from '../../core/json';
import { shownRefusal } from '../../core/refusalLedger';

export function useCollectionRefusal(store: AppStore, id: string, progress: Progress | null): string | null {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    if (progress === null) return undefined;
    let current = true;
    const { attempt, windows } = progressView(progress);
    // Only while the refused window still waits for evidence: a later credit settles it.
    const waiting = (window: string) =>
      window === 'start' ? windows.length === 0 : windows.some((each) => textForm(each.number) === window && (each.status === 'open' || each.status === 'sync_pending'));
    void shownRefusal(store.storage, id, textForm(attempt.number), waiting).then((shown) => {
      if (current) setMessage(shown);
    });
    return () => {
      current = false;
    };
  }, [store, id, progress]);
  return message;
}
