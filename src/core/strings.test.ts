/** @jest-environment node */
import { formedPhrase, stateName, Words, type PhraseKey } from './strings';

// The table is module state shared by the tests here; without the reset, a phrase loaded by one
// would still be found by the next.
afterEach(() => Words.reset());

// Keys the Spanish table lacks: the type refuses them, the table loaded at run time may not.
const outside = (key: string) => key as PhraseKey;

test('a key without a phrase shows as itself, before and after loading', async () => {
  expect(Words.get('privacy')).toBe('privacy');
  await Words.load(() => '{"login": "Entrar", "nothing": null, "count": 3}');
  expect(Words.get('privacy')).toBe('privacy');
  expect(Words.get(outside('nothing'))).toBe('nothing');
  expect(Words.get('login')).toBe('Entrar');
  // Keys are matched case-sensitively, and a number such as 3 is shown in its text form.
  expect(Words.get(outside('LOGIN'))).toBe('LOGIN');
  expect(Words.get(outside('count'))).toBe('3');
});

// Here `read` supplies a decoded object, which skips JSON.parse. A null value counts as no phrase,
// so "nothing" is left out.
test('a key formed at run time counts as a phrase key only where the loaded table has a text', async () => {
  await Words.load(() => ({ login: 'Entrar', nothing: null, count: 3 }));
  expect(['login', 'count', 'nothing', 'LOGIN', 'privacy'].filter((key) => Words.has(key))).toEqual(['login', 'count']);
  expect(formedPhrase('login')).toBe('Entrar');
  expect(formedPhrase('auth_nonsense_hint')).toBe('auth_nonsense_hint');
});

// A null status becomes the text "null", hence the key "state_null".
test('stateName looks up "state_" and the status word', async () => {
  await Words.load(() => ({ state_sync_pending: 'Por sincronizar', state_null: 'Sin estado' }));
  expect(stateName('sync_pending')).toBe('Por sincronizar');
  expect(stateName(null)).toBe('Sin estado');
  expect(stateName('unknown')).toBe('state_unknown');
});

// The first two fail by throwing; the others decode well but are not JSON objects. Either way
// `load` answers false before it assigns the table, so phrases loaded earlier stay in use.
test.each<[string, () => unknown]>([
  ['missing', () => {
    throw new Error('asset not found');
  }],
  ['not JSON', () => '{"login": '],
  ['a list', () => '["login"]'],
  ['a text', () => '"login"'],
  ['null', () => null],
])('an asset that is %s leaves the table empty and start-up going', async (_, read) => {
  await Words.load(() => ({ login: 'Entrar' }));
  await expect(Words.load(read)).resolves.toBe(false);
  expect(Words.get('login')).toBe('Entrar');
});
