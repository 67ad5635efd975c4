// The support report being written, kept on the device until it is sent: Android may stop the app
// while it is in the background (in the photo picker above all), and what was typed or chosen must
// not go with it. Two keys, so that each keystroke rewrites the small text part only.
import { base64 } from './imageData';
import { isJsonObject } from './json';
import type { AppStoreEdges } from './api/store';
import { screenshotTooLarge } from './support';

type SecureStore = AppStoreEdges['storage'];

export const SUPPORT_DRAFT_KEY = 'support_draft';
export const SUPPORT_DRAFT_SCREENSHOT_KEY = 'support_draft_screenshot';

export interface SupportDraft {
  /** Whose report it is: another account that signs in on the phone never sees it. */
  user: string;
  category: string;
  enrollmentId: string | null;
  text: string;
  attach: boolean;
  /** The photo picker was open when the draft was last kept. */
  picking: boolean;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index]));

/** The bytes of standard base64 with padding, or null for any other text. */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const quad = [0, 1, 2, 3].map((k) => VALUES.get(text[i + k]) ?? 0);
    const triple = (quad[0] << 18) | (quad[1] << 12) | (quad[2] << 6) | quad[3];
    for (const shift of [16, 8, 0]) if (at < bytes.length) bytes[at++] = (triple >> shift) & 255;
  }
  return bytes;
}

export function parseSupportDraft(text: string | null): SupportDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { user, category, enrollmentId, text: typed, attach, picking } = value;
  if (typeof user !== 'string' || typeof category !== 'string' || typeof typed !== 'string') return null;
  if (enrollmentId !== null && typeof enrollmentId !== 'string') return null;
  return { user, category, enrollmentId, text: typed, attach: attach === true, picking: picking === true };
}

/** Whether the draft holds anything worth keeping: a ticked box alone is not. */
export function draftWorthKeeping(draft: SupportDraft, screenshot: Uint8Array | null): boolean {
  return draft.text.trim() !== '' || draft.picking || screenshot !== null;
}

/** The user's draft and its screenshot, or null when there is none of theirs. */
export async function readSupportDraft(storage: SecureStore, user: string): Promise<{ draft: SupportDraft; screenshot: Uint8Array | null } | null> {
  const draft = parseSupportDraft(await storage.getItem(SUPPORT_DRAFT_KEY));
  if (draft === null || draft.user !== user) return null;
  const kept = await storage.getItem(SUPPORT_DRAFT_SCREENSHOT_KEY);
  return { draft, screenshot: kept === null ? null : fromBase64(kept) };
}

export async function saveSupportDraft(storage: SecureStore, draft: SupportDraft): Promise<void> {
  await storage.setItem(SUPPORT_DRAFT_KEY, JSON.stringify(draft));
}

/** Keeps the chosen screenshot, or forgets it (null). One too large to send is not kept. */
export async function saveDraftScreenshot(storage: SecureStore, screenshot: Uint8Array | null): Promise<void> {
  if (screenshot === null || screenshotTooLarge(screenshot)) await storage.deleteItem(SUPPORT_DRAFT_SCREENSHOT_KEY);
  else await storage.setItem(SUPPORT_DRAFT_SCREENSHOT_KEY, base64(screenshot));
}

export async function clearSupportDraft(storage: SecureStore): Promise<void> {
  await storage.deleteItem(SUPPORT_DRAFT_KEY);
  await storage.deleteItem(SUPPORT_DRAFT_SCREENSHOT_KEY);
}

/**
 * The image chosen in a picker that Android closed together with the app, found at the next
 * start: it becomes the draft's screenshot when a draft was waiting on the picker. Answers
 * whether it was taken.
 */
export async function recoverDraftScreenshot(storage: SecureStore, screenshot: Uint8Array): Promise<boolean> {
  const draft = parseSupportDraft(await storage.getItem(SUPPORT_DRAFT_KEY));
  if (draft === null || !draft.picking) return false;
  await saveDraftScreenshot(storage, screenshot);
  await saveSupportDraft(storage, { ...draft, attach: true, picking: false });
  return true;
}
