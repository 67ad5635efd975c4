// The tested app's icon: the image at the record's address, or the generic Android robot.
import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';
import { AvatarIcon } from '../../ui/paperParts';

const SIZE = 48;

function AppIcon({ address }: { address: string | null }): ReactElement {
  // Remembers the address that failed, so a new address gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  // A new address is asked for in the render after the one that gives the card its new text:
  // asked for at once, the image's request and its reply would be handled before the frame
  // that shows the typed key. The place stays blank meanwhile, as it would until the image came.
  const [asked, setAsked] = useState(address);
  useEffect(() => {
    if (asked !== address) startTransition(() => setAsked(address));
  }, [address, asked]);
  if (address === null || failed === address) {
    return <AvatarIcon icon="android" size={SIZE} testID="app-icon-generic" />;
  }
  return (
    <Image
      source={asked === address ? { uri: address } : undefined}
      style={styles.image}
      onError={() => setFailed(address)}
      accessibilityIgnoresInvertColors
      testID="app-icon-image"
    />
  );
}

/**
 * The icon for a record's "icon_url": a non-empty text is loaded as is (no check of scheme
 * or host, no authorisation), anything else shows the generic icon.
 */
export function appIcon(value: unknown): ReactElement {
  const address = typeof value === 'string' && value !== '' ? value : null;
  // Not keyed by address: a card that takes another record (as a filter is typed) swaps the
  // image in place instead of building the icon again.
  return <AppIcon address={address} />;
}

const styles = StyleSheet.create({
  image: { width: SIZE, height: SIZE, borderRadius: 12 },
});
