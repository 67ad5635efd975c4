import { currentUpdateProgress, doneShare, reportUpdateProgress, subscribeUpdateProgress, clearUpdateProgress, type UpdateProgress } from './updateProgress';

test.each<[string, UpdateProgress, number | null]>([
  ['a download half received', { phase: 'downloading', received: 50, total: 100 }, 0.5],
  ['a download past its announced length', { phase: 'downloading', received: 150, total: 100 }, 1],
  ['a download of unknown length', { phase: 'downloading', received: 50, total: null }, null],
  ['a download announced empty', { phase: 'downloading', received: 0, total: 0 }, null],
  ['a check a quarter done', { phase: 'verifying', checked: 1, total: 4 }, 0.25],
  ['the settings that allow installs', { phase: 'allow_installs' }, null],
  ['the installer', { phase: 'installer' }, null],
])('%s: share done %p', (_, progress, share) => {
  expect(doneShare(progress)).toBe(share);
});

test('listeners hear every report until they stop; clearing goes back to idle', () => {
  const heard: UpdateProgress[] = [];
  const stop = subscribeUpdateProgress((progress) => heard.push(progress));
  reportUpdateProgress({ phase: 'installer' });
  expect(currentUpdateProgress()).toEqual({ phase: 'installer' });
  clearUpdateProgress();
  stop();
  reportUpdateProgress({ phase: 'allow_installs' });
  expect(heard).toEqual([{ phase: 'installer' }, { phase: 'idle' }]);
  clearUpdateProgress();
  expect(currentUpdateProgress()).toEqual({ phase: 'idle' });
});
