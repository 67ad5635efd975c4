/** @jest-environment node */
import { FakeSha256, sha256Hex } from '../../../test/expoFakes';
import { APP_PACKAGE } from '../../settings';
import { checkOffer, DownloadCheck, keptUpdateName, keptUpdateSpent, keptUpdateVersion, type VerifiedOffer } from './updateRules';

const BYTES = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const HASH = sha256Hex(BYTES);
const RECORD = { available: true, package_name: APP_PACKAGE, version_code: 8, version_name: '1.8.0', url: 'https://downloads.test/corvello15-8.apk', sha256: HASH, size: 1000 };

test('a record for this app, newer than the installed one, is accepted', () => {
  expect(checkOffer(RECORD, 7)).toEqual({ versionCode: 8, url: 'https://downloads.test/corvello15-8.apk', sha256: HASH, size: 1000 });
  expect(checkOffer({ ...RECORD, size: undefined, sha256: HASH.toUpperCase() }, 7)).toMatchObject({ sha256: HASH, size: null });
});

test.each<[string, unknown, number | null, string]>([
  ['not a record', [RECORD], 7, 'not_a_record'],
  ['another package', { ...RECORD, package_name: 'com.example.other' }, 7, 'other_package'],
  ['no package named', { ...RECORD, package_name: undefined }, 7, 'other_package'],
  ['the installed version', RECORD, 8, 'not_newer'],
  ['a lower version', RECORD, 9, 'not_newer'],
  ['a version with a fraction', { ...RECORD, version_code: 8.5 }, 7, 'not_newer'],
  ['a version as text', { ...RECORD, version_code: '8' }, 7, 'not_newer'],
  ['an unknown installed version', RECORD, null, 'not_newer'],
  ['an http address', { ...RECORD, url: 'http://downloads.test/a.apk' }, 7, 'not_https'],
  ['no address', { ...RECORD, url: undefined }, 7, 'not_https'],
  ['a short hash', { ...RECORD, sha256: 'abc' }, 7, 'bad_hash'],
  ['a hash with other letters', { ...RECORD, sha256: 'g'.repeat(64) }, 7, 'bad_hash'],
  ['a size of 0', { ...RECORD, size: 0 }, 7, 'bad_size'],
  ['a size as text', { ...RECORD, size: '1000' }, 7, 'bad_size'],
])('%s is refused: %s', (_, record, installed, problem) => {
  expect(checkOffer(record, installed)).toBe(problem);
});

function checked(pieces: Uint8Array[], offer: Partial<VerifiedOffer> = {}, announced: number | null = null) {
  const check = new DownloadCheck({ versionCode: 8, url: RECORD.url, sha256: HASH, size: 1000, ...offer }, new FakeSha256());
  for (const piece of pieces) check.update(piece);
  return check.finish(announced);
}

test.each<[string, Uint8Array[], Partial<VerifiedOffer>, number | null, string | null]>([
  ['the whole file in pieces', [BYTES.slice(0, 300), BYTES.slice(300)], {}, 1000, null],
  ['without a size in the record', [BYTES], { size: null }, null, null],
  ['a cut download', [BYTES.slice(0, 600)], {}, 1000, 'incomplete'],
  ['a cut download nobody announced', [BYTES.slice(0, 600)], { size: null }, null, 'hash_mismatch'],
  ['a size other than the record\'s', [BYTES], { size: 999 }, null, 'size_mismatch'],
  ['other bytes of the same length', [BYTES.map((b) => b ^ 1)], {}, 1000, 'hash_mismatch'],
])('%s → %p', (_, pieces, offer, announced, problem) => {
  expect(checked(pieces, offer, announced)).toBe(problem);
});

test.each<[string, number | null, number | null, boolean]>([
  [`corvello15-8-${HASH}.apk`, 8, 7, false],
  [`corvello15-8-${HASH}.apk`, 8, 8, true],
  [`corvello15-8-${HASH}.apk`, 8, 9, true],
  [`corvello15-8-${HASH}.apk`, 8, null, false],
  // The single file of earlier versions of the app, and anything else found in the folder.
  ['corvello15-update.apk', null, 7, true],
  [`corvello15-8-${HASH.toUpperCase()}.apk`, null, 7, true],
  [`corvello15-8-${HASH}.apk.part`, null, 7, true],
])('kept file %s: version %p; with %p installed, spent %p', (name, version, installedCode, spent) => {
  expect(keptUpdateVersion(name)).toBe(version);
  expect(keptUpdateSpent(name, installedCode)).toBe(spent);
});

test('an offer\'s kept file is named by its version and hash', () => {
  expect(keptUpdateName({ versionCode: 8, sha256: HASH })).toBe(`corvello15-8-${HASH}.apk`);
  expect(keptUpdateVersion(keptUpdateName({ versionCode: 8, sha256: HASH }))).toBe(8);
});
