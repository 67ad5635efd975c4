/** @jest-environment node */
import { stateName, Words } from './strings';

afterEach(() => Words.reset());

test('a key without a phrase shows as itself, before and after loading', async () => {
  expect(Words.get('privacy')).toBe('privacy');
  await Words.load(() => '{"login": "Entrar", "nothing": null, "count": 3}');
  expect(Words.get('privacy')).toBe('privacy');
  expect(Words.get('nothing')).toBe('nothing');
  expect(Words.get('login')).toBe('Entrar');
  expect(Words.get('LOGIN')).toBe('LOGIN');
  expect(Words.get('count')).toBe('3');
});

test('stateName looks up "state_" and the status word', async () => {
  await Words.load(() => ({ state_sync_pending: 'Por sincronizar', state_null: 'Sin estado' }));
  expect(stateName('sync_pending')).toBe('Por sincronizar');
  expect(stateName(null)).toBe('Sin estado');
  expect(stateName('unknown')).toBe('state_unknown');
});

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
