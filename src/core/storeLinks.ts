// Which store links the app agrees to open. A participation record carries links that the
// service sends; only links to the store's own web host are handed to the system, so that a
// wrong or tampered record cannot send the participant to another site.
import { settings } from '../settings';
import { ApiError } from './api/api';
import { textOrEmpty } from './json';
import { Words } from './strings';

function refused(): ApiError {
  return new ApiError(0, Words.get('invalid_link'));
}

/**
 * The link to open, or an ApiError (status 0, "invalid_link"). Scheme and host are compared
 * as the URL parser gives them (lower case). The opt-in link may name no app; a store link
 * must name exactly the participation's package.
 */
export function checkedStoreLink(url: unknown, packageName: unknown, optIn = false, storeHost: string = settings.storeWebHost): string {
  let parsed: URL;
  try {
    parsed = new URL(textOrEmpty(url));
  } catch {
    throw refused();
  }
  if (parsed.protocol !== 'https:' || parsed.host !== storeHost.toLowerCase()) throw refused();
  if (!optIn) {
    const wanted = textOrEmpty(packageName);
    // Two "id" parameters would leave it to the store which app is shown.
    const ids = parsed.searchParams.getAll('id');
    if (wanted === '' || ids.length !== 1 || ids[0] !== wanted) throw refused();
  }
  return parsed.href;
}
