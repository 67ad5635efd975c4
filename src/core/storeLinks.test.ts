/** @jest-environment node */
import { ApiError } from './api/api';
import { checkedStoreLink } from './storeLinks';

/**
 * Rows that are not opt-in links must carry this exact id, compared case-sensitively, so
 * COM.LUMEN.NOTES is refused.
 */
const PACKAGE = 'com.lumen.notes';
const HOST = 'play.google.com';

/**
 * Folds both results of checkedStoreLink into one text, so a single table can hold links and
 * refusals. An error that is not an ApiError reads "other failure" and so cannot pass for a
 * refusal.
 */
function outcome(url: unknown, optIn: boolean, packageName: unknown = PACKAGE): string {
  try {
    return checkedStoreLink(url, packageName, optIn, HOST);
  } catch (failure) {
    return failure instanceof ApiError ? `refused ${failure.statusCode} ${failure.message}` : 'other failure';
  }
}

/**
 * This file loads no phrase table, so Words.get answers the key "invalid_link" itself as the
 * message.
 */
const REFUSED = 'refused 0 invalid_link';

test.each<[string, unknown, boolean, string]>([
  ['a store link naming the package', `https://play.google.com/store/apps/details?id=${PACKAGE}`, false, `https://play.google.com/store/apps/details?id=${PACKAGE}`],
  ['the host and scheme in capitals', `HTTPS://PLAY.GOOGLE.COM/store/apps/details?id=${PACKAGE}`, false, `https://play.google.com/store/apps/details?id=${PACKAGE}`],
  ['the default port written out', `https://play.google.com:443/store/apps/details?id=${PACKAGE}`, false, `https://play.google.com/store/apps/details?id=${PACKAGE}`],
  ['another package', 'https://play.google.com/store/apps/details?id=com.other.app', false, REFUSED],
  ['the package in capitals', `https://play.google.com/store/apps/details?id=COM.LUMEN.NOTES`, false, REFUSED],
  ['no id', 'https://play.google.com/apps/testing/com.lumen.notes', false, REFUSED],
  ['two ids', `https://play.google.com/store/apps/details?id=${PACKAGE}&id=com.other.app`, false, REFUSED],
  ['http', `http://play.google.com/store/apps/details?id=${PACKAGE}`, false, REFUSED],
  ['another host', `https://play.google.com.evil.example/store/apps/details?id=${PACKAGE}`, false, REFUSED],
  ['a subdomain', `https://www.play.google.com/store/apps/details?id=${PACKAGE}`, false, REFUSED],
  ['another port', `https://play.google.com:8443/store/apps/details?id=${PACKAGE}`, false, REFUSED],
  ['an intent link', `intent://details?id=${PACKAGE}#Intent;scheme=market;end`, false, REFUSED],
  ['a market link', `market://details?id=${PACKAGE}`, false, REFUSED],
  ['an unparsable link', 'not a link', false, REFUSED],
  ['an absent link', undefined, false, REFUSED],
  ['a null link', null, false, REFUSED],
  ['the opt-in link without an id', 'https://play.google.com/apps/testing/com.lumen.notes', true, 'https://play.google.com/apps/testing/com.lumen.notes'],
  ['the opt-in link with another id', 'https://play.google.com/apps/testing?id=com.other.app', true, 'https://play.google.com/apps/testing?id=com.other.app'],
  ['the opt-in link over http', 'http://play.google.com/apps/testing/com.lumen.notes', true, REFUSED],
  ['the opt-in link on another host', 'https://example.com/apps/testing/com.lumen.notes', true, REFUSED],
  ['an unparsable opt-in link', 'https://', true, REFUSED],
])('%s', (_name, url, optIn, expected) => {
  expect(outcome(url, optIn)).toBe(expected);
});

test('a record without a package name has no store link that names it', () => {
  expect(outcome('https://play.google.com/store/apps/details?id=', false, undefined)).toBe(REFUSED);
});

// The parser lowers the link's host, so a configured "Play.Google.com" matches only because
// checkedStoreLink lowers that side too. It is called directly because `outcome` fixes the host.
test('the configured host is compared in lower case', () => {
  expect(checkedStoreLink(`https://play.google.com/x?id=${PACKAGE}`, PACKAGE, false, 'Play.Google.com')).toBe(`https://play.google.com/x?id=${PACKAGE}`);
});
