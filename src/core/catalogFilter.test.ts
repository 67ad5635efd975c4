/** @jest-environment node */
import type { Campaign } from './api/records';
import { campaignMatches } from './catalogFilter';

const fitness: Campaign = { name: 'Prueba de FitTrack', app_name: 'Pulso Diario', description: 'corre cada mañana', status: 'open' };

describe('campaignMatches: the query', () => {
  test.each<[string, string, Campaign, boolean]>([
    ['the empty query', '', fitness, true],
    ['a query in capitals', 'FITTRACK', fitness, true],
    ['a word of app_name', 'diario', fitness, true],
    ['across the space between name and app_name', 'fittrack pulso', fitness, true],
    ['a trailing space where the name has none after the letters', 'pulso diario ', fitness, false],
    ['a leading space matches a space inside the name', ' de', fitness, true],
    ['a word only in the description', 'mañana', fitness, false],
    ['no app_name', 'fittrack', { name: 'Prueba de FitTrack', app_name: null }, true],
    ['"null" is not searched for a missing name', 'null', { app_name: 'Pulso' }, false],
    ['a number as name is searched as text', '42', { name: 42 } as unknown as Campaign, true],
  ])('%s', (_name, query, campaign, expected) => {
    expect(campaignMatches(campaign, false, null, query, 'all')).toBe(expected);
  });
});

describe('campaignMatches: the status chip', () => {
  test.each<[string, unknown, boolean]>([
    ['open', 'open', true],
    ['open', 'Open', false],
    ['open', 'full', false],
    ['full', 'full', true],
    ['paused', undefined, false],
    ['all', 'Open', true],
    ['all', undefined, true],
  ])('%s against status %p', (filter, status, expected) => {
    expect(campaignMatches({ name: 'x', status } as Campaign, false, null, '', filter)).toBe(expected);
  });
});

describe('campaignMatches: only compatible', () => {
  test.each<[string, unknown, number | null, boolean, boolean]>([
    ['switch off, level unknown', 30, null, false, true],
    ['switch on, level unknown', 20, null, true, false],
    ['no min_android on 25', undefined, 25, true, false],
    ['no min_android on 26', undefined, 26, true, true],
    ['min_android null on 26', null, 26, true, true],
    ['min_android 30 on 29', 30, 29, true, false],
    ['min_android 30 on 30', 30, 30, true, true],
    ['min_android as a text', '26', 34, true, false],
  ])('%s', (_name, minAndroid, androidApi, onlyCompatible, expected) => {
    const campaign = { name: 'x', min_android: minAndroid } as Campaign;
    expect(campaignMatches(campaign, onlyCompatible, androidApi, '', 'all')).toBe(expected);
  });
});

test('all filters must hold together', () => {
  const campaign: Campaign = { name: 'Notas', status: 'full', min_android: 28 };
  expect(campaignMatches(campaign, true, 30, 'not', 'full')).toBe(true);
  expect(campaignMatches(campaign, true, 27, 'not', 'full')).toBe(false);
  expect(campaignMatches(campaign, true, 30, 'zzz', 'full')).toBe(false);
  expect(campaignMatches(campaign, true, 30, 'not', 'open')).toBe(false);
});
