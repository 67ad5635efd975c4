// Keeps the report being written in the secure store while it is written, and gives it back
// when the screen opens again, also after Android stopped the app (in the photo picker above
// all). Best effort: a store that fails costs the draft, never the report.
import { useCallback, useEffect, useRef } from 'react';
import type { AppStore } from '../../core/api/store';
import {
  clearSupportDraft,
  draftWorthKeeping,
  readSupportDraft,
  saveDraftScreenshot,
  saveSupportDraft,
  type SupportDraft,
} from '../../core/supportDraft';

/** Typing is kept once it pauses this long, not at every key. */
export const DRAFT_PAUSE_MS = 500;

export interface DraftForm {
  category: string;
  enrollmentId: string | null;
  text: string;
  attach: boolean;
  screenshot: Uint8Array | null;
}

export interface SupportDraftKeeper {
  /** Keeps the form at once; `picking` says that the photo picker opens now. */
  keepNow(picking: boolean): void;
  /** The report is sent: nothing of it stays on the device. */
  clear(): void;
}

const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

export function useSupportDraft(store: AppStore, form: DraftForm, restore: (draft: SupportDraft, screenshot: Uint8Array | null) => void): SupportDraftKeeper {
  const user = store.userId();
  const storage = store.storage;
  // Nothing is kept before the stored draft has been read, so an empty form never overwrites it.
  const readFor = useRef<string | null>(null);
  const latest = useRef({ form, restore });
  latest.current = { form, restore };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const write = useCallback(
    (picking: boolean) => {
      if (user === null || readFor.current !== user) return;
      const { category, enrollmentId, text, attach, screenshot } = latest.current.form;
      const draft: SupportDraft = { user, category, enrollmentId, text, attach, picking };
      quietly(draftWorthKeeping(draft, screenshot) ? saveSupportDraft(storage, draft) : clearSupportDraft(storage));
    },
    [storage, user],
  );

  const cancelPause = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    if (user === null) return;
    let current = true;
    const read = readSupportDraft(storage, user).then(
      (found) => {
        const untouched = latest.current.form.text === '' && latest.current.form.screenshot === null;
        if (current && found !== null && untouched) latest.current.restore(found.draft, found.screenshot);
      },
      () => undefined,
    );
    void read.then(() => {
      if (current) readFor.current = user;
    });
    return () => {
      current = false;
    };
  }, [storage, user]);

  const { category, enrollmentId, text, attach, screenshot } = form;
  useEffect(() => {
    cancelPause();
    timer.current = setTimeout(() => {
      timer.current = null;
      write(false);
    }, DRAFT_PAUSE_MS);
    return cancelPause;
  }, [category, enrollmentId, text, attach, write]);

  useEffect(() => {
    if (user !== null && readFor.current === user) quietly(saveDraftScreenshot(storage, screenshot));
  }, [screenshot, storage, user]);

  return {
    keepNow: (picking) => {
      cancelPause();
      write(picking);
    },
    clear: () => {
      cancelPause();
      quietly(clearSupportDraft(storage));
    },
  };
}
