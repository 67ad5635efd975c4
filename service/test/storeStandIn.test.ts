/** @jest-environment node */
import { Client, openSandbox } from './client';

interface Enrollment {
  id: number;
  status: string;
  access_status: string;
  opt_in_url: string;
  play_url: string;
  package_name: string;
}

let client: Client;
let token: string;
beforeAll(async () => {
  client = await openSandbox({ storeStandIn: true });
  token = await client.newUser('ana.play@gmail.com');
});
afterAll(() => client.sandbox.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let requests = 0;

/** A new participation, in a campaign of its own, waiting for its access in the store. */
async function requestPlace(): Promise<Enrollment> {
  const campaigns = (await client.api('GET', '/campaigns?per_page=100&page=1', { token })).json<{ data: { id: number; status: string; opens_at?: string | null; closes_at?: string | null }[] }>().data;
  const open = campaigns.filter((c) => c.status === 'open' && !c.opens_at && !c.closes_at)[requests++];
  const reply = await client.api('POST', `/campaigns/${open?.id}/request`, {
    token,
    body: { participation_email: 'ana.play@gmail.com', accepted_rules: true, consent: true },
    headers: { 'idempotency-key': `stand-in-${Date.now()}` },
  });
  const id = reply.json<{ enrollment: { id: number } }>().enrollment.id;
  return (await client.api('GET', `/enrollments/${id}/progress`, { token })).json<{ enrollment: Enrollment }>().enrollment;
}

test('the API sends store links to the stand-in, on this sandbox\'s own origin', async () => {
  const enrollment = await requestPlace();
  expect(enrollment.opt_in_url).toBe(`${client.sandbox.url}/apps/testing/${encodeURIComponent(enrollment.package_name)}`);
  expect(enrollment.play_url).toBe(`${client.sandbox.url}/store/apps/details?id=${encodeURIComponent(enrollment.package_name)}`);
});

test('the opt-in page names the address, and its button moves the access as the control interface does', async () => {
  const enrollment = await requestPlace();
  const path = new URL(enrollment.opt_in_url).pathname;
  const shown = await client.call('GET', path);
  expect(shown.status).toBe(200);
  expect(shown.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(shown.text).toContain('Convertirme en tester como ana.play@gmail.com');
  const accepted = await client.call('POST', `${path}?enrollment=${enrollment.id}`, { rawBody: Buffer.alloc(0), headers: FORM });
  expect(accepted.status).toBe(200);
  expect(accepted.text).toContain('Ya eres tester');
  const after = (await client.api('GET', `/enrollments/${enrollment.id}/progress`, { token })).json<{ enrollment: Enrollment }>().enrollment;
  expect(after).toMatchObject({ status: 'pending_access', access_status: 'play_confirmed' });
  // The participant then declares it in the app, as after the real store.
  const declared = await client.api('POST', `/enrollments/${enrollment.id}/accept`, { token, body: { accepted: true, play_acceptance_declared: true, accepted_rules: true, consent: true } });
  expect(declared.status).toBe(200);
});

test('a participation that does not wait for that app is not moved, and the API still takes JSON only', async () => {
  const refused = await client.call('POST', '/apps/testing/com.nothing.here?enrollment=1', { rawBody: Buffer.alloc(0), headers: FORM });
  expect(refused.status).toBe(404);
  const form = await client.api('POST', '/auth/login', { rawBody: Buffer.from('email=a'), headers: FORM });
  expect(form.status).toBe(415);
});

test('without the stand-in, links name the store itself', async () => {
  const plain = await openSandbox();
  try {
    const other = await plain.newUser('ben.play@gmail.com');
    const campaigns = (await plain.api('GET', '/campaigns?per_page=100&page=1', { token: other })).json<{ data: { id: number; status: string; opens_at?: string | null; closes_at?: string | null }[] }>().data;
    const open = campaigns.find((c) => c.status === 'open' && !c.opens_at && !c.closes_at);
    const reply = await plain.api('POST', `/campaigns/${open?.id}/request`, {
      token: other,
      body: { participation_email: 'ben.play@gmail.com', accepted_rules: true, consent: true },
      headers: { 'idempotency-key': 'plain-1' },
    });
    const id = reply.json<{ enrollment: { id: number } }>().enrollment.id;
    const enrollment = (await plain.api('GET', `/enrollments/${id}/progress`, { token: other })).json<{ enrollment: Enrollment }>().enrollment;
    expect(enrollment.opt_in_url.startsWith('https://play.google.com/')).toBe(true);
    expect((await plain.call('GET', '/apps/testing/x')).text).not.toContain('tester');
  } finally {
    await plain.sandbox.close();
  }
});
