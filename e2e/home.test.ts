import { appForFile, WORDS } from './harness';

interface Campaign {
  id: number;
  name: string;
  app_name?: string | null;
  status: string;
}

const suite = appForFile({ demo: true });

async function allCampaigns(): Promise<Campaign[]> {
  const list: Campaign[] = [];
  for (let page = 1; ; page += 1) {
    const { data, meta } = (await suite.app.client.api('GET', `/campaigns?per_page=50&page=${page}`, { token: suite.token })).json<{
      data: Campaign[];
      meta: { last_page: number };
    }>();
    list.push(...data);
    if (page >= meta.last_page) return list;
  }
}

const title = (campaign: Campaign) => campaign.app_name ?? campaign.name;
const { visible } = suite;

test('the filter field and the status chips narrow the catalogue', async () => {
  const { page } = suite.app;
  const campaigns = await allCampaigns();
  const target = campaigns.find((c) => c.status === 'full' && c.app_name)!;
  // A word of the app's name, typed in capitals.
  const word = title(target).split(' ')[0];
  const matching = campaigns.filter((c) => `${c.name} ${c.app_name ?? ''}`.toLowerCase().includes(word.toLowerCase()));

  // The first card of the catalogue that the word does not name is on screen before typing.
  const hidden = campaigns.find((c) => !matching.includes(c) && c.app_name)!;
  await visible(title(hidden)).first().waitFor();
  await page.getByPlaceholder(WORDS.filter_apps).fill(word.toUpperCase());
  await visible(title(hidden)).first().waitFor({ state: 'hidden' });
  await visible(title(target)).first().waitFor();

  await visible(WORDS.filters).click();
  await page.getByRole('button', { name: WORDS.state_paused, exact: true }).filter({ visible: true }).click();
  const pausedMatches = matching.filter((c) => c.status === 'paused');
  if (pausedMatches.length === 0) await visible(WORDS.no_filter_matches).waitFor();
  await visible(title(target)).first().waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: WORDS.state_full, exact: true }).filter({ visible: true }).click();
  await visible(title(target)).first().waitFor();
});

test('typed key by key, every card drawn shows the matches in order and opens the campaign it shows', async () => {
  const { page } = suite.app;
  const campaigns = await allCampaigns();
  const field = page.getByPlaceholder(WORDS.filter_apps);
  await field.fill('');
  // Every status, whatever the test before chose.
  const all = page.getByRole('button', { name: WORDS.all_campaigns, exact: true }).filter({ visible: true });
  if ((await all.count()) === 0) await visible(WORDS.filters).click();
  await all.click();
  await visible(WORDS.view_campaign).first().waitFor();
  // The third series of apps ("Notas 3"…): none of the cards in view before, enough to fill
  // the view and the cells below it.
  const word = ' 3';
  const matching = campaigns.filter((c) => `${c.name} ${c.app_name ?? ''}`.toLowerCase().includes(word));
  expect(matching.length).toBeGreaterThan(8);
  expect(matching[0].id).toBeGreaterThan(8);
  await field.pressSequentially(word);
  // The cards' titles in the order drawn, in view and below it, are the first matches.
  await page.waitForFunction((titles) => {
    const list = document.querySelector('[data-testid="home-list"]');
    const shown = Array.from(list?.querySelectorAll('[role="heading"][aria-level="2"]') ?? []).map((heading) => heading.textContent);
    return shown.length > 3 && shown.every((text, i) => text === titles[i]);
  }, matching.map(title));
  await page.getByRole('button', { name: WORDS.view_campaign, exact: true }).filter({ visible: true }).first().click();
  await page.waitForURL(`**/campaign/${matching[0].id}`);
  await page.goBack();
  await visible(WORDS.view_campaign).first().waitFor();
});

test('the My tests tab lists the demo account\'s participations', async () => {
  const { page } = suite.app;
  const { data } = (await suite.app.client.api('GET', '/enrollments', { token: suite.token })).json<{ data: { app_name?: string; package_name: string; status: string }[] }>();
  await page.getByTestId('home-tab-my_tests').filter({ visible: true }).click();
  await visible(WORDS.my_tests).first().waitFor();
  // The tab lists first what needs the participant.
  const first = data.find((enrollment) => ['pending_access', 'ready_to_start', 'sync_pending', 'interrupted', 'incident'].includes(enrollment.status)) ?? data[0];
  await visible(first.app_name ?? first.package_name).first().waitFor();
  expect(await page.getByText(WORDS.view_progress, { exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0);
});
