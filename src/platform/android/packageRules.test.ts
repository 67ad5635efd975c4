/** @jest-environment node */
import { certificatesMatch, normalizeDigest, packageStatusAnswer } from './packageRules';

const DIGEST = 'ab'.repeat(32);
const COLONS = DIGEST.toUpperCase().match(/../g)!.join(':');

test.each<[string, string[], string[], boolean]>([
  ['no certificate asked for', [], [], true],
  ['the same digest', [DIGEST], [DIGEST], true],
  ['upper case with colons', [COLONS], [DIGEST], true],
  ['one of several', ['cd'.repeat(32), DIGEST], ['ef'.repeat(32), DIGEST], true],
  ['a different digest', ['cd'.repeat(32)], [DIGEST], false],
  ['an installed package without certificates', [DIGEST], [], false],
  ['an empty text never matches', [''], [''], false],
])('%s → %p', (_, expected, installed, allowed) => {
  expect(certificatesMatch(expected, installed)).toBe(allowed);
});

test('digests lose colons, spaces and case', () => {
  expect(normalizeDigest(' AB:cd ')).toBe('abcd');
});

test('the status names the version of an installed package and nothing of a missing one', () => {
  expect(packageStatusAnswer({ installed: true, versionCode: 12, versionName: '1.2', certificates: [COLONS] })).toEqual({
    state: 'installed',
    version_code: 12,
    version_name: '1.2',
    detail: 'package_installed_detail: 1.2 (12)',
    certificates: [DIGEST],
  });
  const missing = packageStatusAnswer({ installed: false, versionCode: null, versionName: null, certificates: [] });
  expect(missing).toMatchObject({ state: 'not_installed', certificates: [] });
  expect(missing).not.toHaveProperty('version_code');
});
