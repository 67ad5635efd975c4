/** @jest-environment node */
import { simulatedDevice } from './simulatedDevice';

const at = new Date('2026-01-02T03:04:05Z');

test('usage is observed only for a package opened on this device', async () => {
  const device = simulatedDevice(() => at);
  await expect(device.invoke('usageEvents', { packages: ['com.example.app'] })).resolves.toMatchObject({ state: 'no_events' });
  await expect(device.invoke('packageStatus', { package: 'com.example.app' })).resolves.toMatchObject({ state: 'not_installed' });
  await device.invoke('openPackage', { package: 'com.example.app', certificates: [], pairing_code: 'AB12' });
  await expect(device.invoke('usageEvents', { packages: ['com.example.app'] })).resolves.toMatchObject({ state: 'observed', last_used_at: at.toISOString() });
  await expect(device.invoke('packageStatus', { package: 'com.example.app' })).resolves.toMatchObject({ state: 'installed', version_code: 1 });
});

test('collection keeps no token, and stopping with clear_reminders clears the reminders', async () => {
  const device = simulatedDevice();
  await device.invoke('reminders', { enabled: true });
  await device.invoke('configureCollection', { api: 'https://h/corvello15/api/v1', token: 'secret', enrollments: [] });
  expect(JSON.stringify(device.state)).not.toContain('secret');
  await device.invoke('stopCollection', { clear_reminders: true });
  expect(device.state).toMatchObject({ collection: null, reminders: null });
});

test.each<[unknown, boolean]>([
  [{ version_code: 2, sha256: 'a'.repeat(64) }, true],
  [{ version_code: '2', sha256: 'a'.repeat(64) }, false],
  [{ version_code: 2, sha256: 'xyz' }, false],
])('validateUpdate(%p) is %p', async (record, valid) => {
  await expect(simulatedDevice().invoke('validateUpdate', record as never)).resolves.toBe(valid);
});

test('a screenshot set by a test is picked once, then the chooser answers', async () => {
  const device = simulatedDevice(undefined, async () => null);
  device.setNextScreenshot([1, 2, 3]);
  await expect(device.invoke('pickScreenshot')).resolves.toEqual(Uint8Array.from([1, 2, 3]));
  await expect(device.invoke('pickScreenshot')).resolves.toBeNull();
});
