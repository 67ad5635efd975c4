/** @jest-environment node */
import type { Campaign } from './api/records';
import { campaignMatches, matchingCampaigns, searchableCatalog, type CatalogFilterChoice } from './catalogFilter';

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

describe('matchingCampaigns: the whole catalogue at once', () => {
  const catalog: Campaign[] = [
    fitness,
    { name: 'Notas', app_name: 'NotaPro', status: 'full', min_android: 28 },
    { name: 'ΟΔΟΣ', app_name: null, status: 'open', min_android: null },
    { name: 42, status: 'Open', min_android: '26' } as unknown as Campaign,
    { app_name: 'Pulso', status: 'paused', min_android: 33 },
  ];
  const choices: CatalogFilterChoice[] = [];
  for (const query of ['', 'pulso', 'NOTA', 'οδος', 'ος ', ' ', '42', 'zzz'])
    for (const statusFilter of ['all', 'open', 'full', 'paused'])
      for (const [onlyCompatible, androidApi] of [[false, null], [true, null], [true, 30], [true, 34]] as const)
        choices.push({ query, statusFilter, onlyCompatible, androidApi });

  test('answers what campaignMatches answers for every choice of filters', () => {
    const searchable = searchableCatalog(catalog);
    for (const choice of choices) {
      const expected = catalog.filter((c) => campaignMatches(c, choice.onlyCompatible, choice.androidApi, choice.query, choice.statusFilter));
      expect({ choice, matched: matchingCampaigns(searchable, choice) }).toEqual({ choice, matched: expected });
    }
  });

  test('a catalogue that grew or changed is searched as it is now', () => {
    const pulse = { query: 'pulso', statusFilter: 'all', onlyCompatible: false, androidApi: null };
    const firstPage = catalog.slice(0, 2);
    expect(matchingCampaigns(searchableCatalog(firstPage), pulse)).toEqual([fitness]);
    expect(matchingCampaigns(searchableCatalog([...firstPage, ...catalog.slice(2)]), pulse)).toEqual([fitness, catalog[4]]);
    const renamed = [{ ...fitness, app_name: 'Otro' }, ...catalog.slice(1)];
    expect(matchingCampaigns(searchableCatalog(renamed), pulse)).toEqual([catalog[4]]);
  });
});

test('a query with a line break is searched campaign by campaign', () => {
  const lines: Campaign[] = [{ name: 'uno\ndos' }, { name: 'tres' }, { name: 'dos' }];
  const choice = { query: 'dos \ntres', statusFilter: 'all', onlyCompatible: false, androidApi: null };
  expect(matchingCampaigns(searchableCatalog(lines), choice)).toEqual([]);
  expect(matchingCampaigns(searchableCatalog(lines), { ...choice, query: 'uno\nd' })).toEqual([lines[0]]);
});
