// While an update downloads, a panel at the top of the app shows how far it got, then what
// happens next: the check of the file, the settings that allow installs, the installer.
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { ProgressBar, Surface, Text } from 'react-native-paper';
import { Words } from '../core/strings';
import { currentUpdateProgress, downloadedShare, subscribeUpdateProgress, type UpdateProgress } from '../platform/updateProgress';

const MIB = 1024 * 1024;

function downloadText(progress: Extract<UpdateProgress, { phase: 'downloading' }>): string {
  const share = downloadedShare(progress);
  if (share !== null) return `${Words.get('update_downloading')} ${Math.floor(share * 100)} %`;
  return `${Words.get('update_downloading')} ${(progress.received / MIB).toFixed(1)} MB`;
}

function progressText(progress: UpdateProgress): string {
  switch (progress.phase) {
    case 'downloading':
      return downloadText(progress);
    case 'verifying':
      return Words.get('update_verifying');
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
  const share = downloadedShare(progress);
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
