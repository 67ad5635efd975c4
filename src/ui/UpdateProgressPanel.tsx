// While an update downloads, a panel at the top of the app shows how far it got, then what
// happens next: the check of the file, the settings that allow installs, the installer.
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { ProgressBar, Surface, Text } from 'react-native-paper';
import { Words } from '../core/strings';
import { currentUpdateProgress, doneShare, subscribeUpdateProgress, type UpdateProgress } from '../platform/updateProgress';

const MIB = 1024 * 1024;

function downloadText(progress: Extract<UpdateProgress, { phase: 'downloading' }>): string {
  const share = doneShare(progress);
  if (share !== null) return `${Words.get('update_downloading')} ${percent(share)}`;
  return `${Words.get('update_downloading')} ${(progress.received / MIB).toFixed(1)} MB`;
}

function percent(share: number): string {
  return `${Math.floor(share * 100)} %`;
}

function progressText(progress: UpdateProgress): string {
  switch (progress.phase) {
    case 'downloading':
      return downloadText(progress);
    case 'verifying': {
      const share = doneShare(progress);
      return share === null ? Words.get('update_verifying') : `${Words.get('update_verifying')} ${percent(share)}`;
    }
    case 'allow_installs':
      return Words.get('update_allow_installs');
    case 'installer':
      return Words.get('update_installer_open');
    default:
      return '';
  }
}

export function UpdateProgressPanel(): ReactElement | null {
  const progress = useSyncExternalStore(subscribeUpdateProgress, currentUpdateProgress, currentUpdateProgress);
  if (progress.phase === 'idle') return null;
  const share = doneShare(progress);
  const busy = progress.phase === 'downloading' || progress.phase === 'verifying';
  return (
    <Surface style={styles.panel} elevation={3} testID="update-progress" accessibilityLiveRegion="polite">
      <Text variant="bodyMedium">{progressText(progress)}</Text>
      {busy ? <ProgressBar progress={share ?? undefined} indeterminate={share === null} /> : null}
    </Surface>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 48, left: 12, right: 12, padding: 12, gap: 8, borderRadius: 12 },
});
