/** @jest-environment node */
// One status phrase serves records of either gender (a payout, a report, a participation,
// a campaign): none may be a bare participle or adjective that agrees with only one of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordStateName, Words, type StateRecord } from './strings';

const table = JSON.parse(readFileSync(join(__dirname, '..', '..', 'assets/i18n/es.json'), 'utf8')) as Record<string, string>;

// "Rechazada", "Solicitado", "Completa, en revisión", "Lista para empezar".
const AGREES_WITH_ONE_GENDER = /^(No )?\p{Lu}\p{Ll}*(ada|ado|ida|ido|ta|to|sa|so)\b/u;

const SHARED = ['active', 'answered', 'approved', 'cancelled', 'closed', 'completed', 'completed_pending_review', 'confirmed', 'credited', 'expired', 'failed', 'full', 'held', 'interrupted', 'open', 'paid', 'ready', 'ready_to_start', 'rejected', 'requested', 'resolved'];

test.each(SHARED)('state_%s reads the same beside any record', (word) => {
  const text = table[`state_${word}`];
  expect(text).toEqual(expect.any(String));
  expect(text).not.toMatch(AGREES_WITH_ONE_GENDER);
});

// Beside one kind of record a status reads as a label that agrees with it ("Acreditado" for a
// day, "Aprobada" for a participation), never as an impersonal past ("Se acreditó").
const BESIDE: Array<[StateRecord, string[]]> = [
  ['day', ['credited', 'missed', 'cancelled', 'open', 'upcoming', 'sync_pending']],
  ['participation', ['approved', 'cancelled', 'rejected', 'interrupted', 'completed_pending_review', 'active', 'ready_to_start', 'pending_access']],
  ['attempt', ['active', 'interrupted', 'completed', 'cancelled', 'superseded', 'pending']],
  ['payout', ['requested', 'processing', 'paid', 'rejected']],
  ['report', ['open', 'answered', 'closed', 'resolved']],
  ['access', ['requested', 'confirmed', 'play_confirmed', 'incorporation_confirmed', 'waitlisted']],
];

describe('labels beside one kind of record', () => {
  beforeAll(() => Words.load(() => table));
  afterAll(() => Words.reset());

  test.each(BESIDE.flatMap(([record, words]) => words.map((word): [StateRecord, string] => [record, word])))('%s %s', (record, word) => {
    const label = recordStateName(record, word);
    expect(label).not.toMatch(/^(state_|Se )/);
  });

  test('a word with no label of its own for that record reads as the shared one', () => {
    expect(recordStateName('day', 'open')).toBe(table.state_open);
    expect(recordStateName('participation', 'approved')).toBe('Aprobada');
    expect(recordStateName('payout', 'approved')).toBe(table.state_approved);
  });
});
