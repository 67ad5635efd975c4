// One private image of the signed-in user (a receipt or a support attachment), downloaded
// with the session's token and held in memory only while this screen is shown.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ApiError } from '../core/api/api';
import { readImage } from '../core/api/images';
import { imageDataUri } from '../core/imageData';
import { Words } from '../core/strings';
import { useAppStoreInstance } from '../ui/appProvider';
import { Panel } from '../ui/blocks';
import { useScreenContext } from '../ui/overlay';
import { ZoomArea } from './ZoomArea';

type Download =
  | { state: 'running' }
  | { state: 'failed'; message: string }
  /** `uri` is null when the bytes are no image that can be shown. */
  | { state: 'done'; uri: string | null };

/** `path` is the image's service path, e.g. /payouts/3/receipt. */
export function PrivateImageScreen({ path, title }: { path: string; title: string }): ReactElement {
  const { api } = useAppStoreInstance();
  const context = useScreenContext();
  const navigation = useNavigation();
  const [download, setDownload] = useState<Download>({ state: 'running' });
  const [undecodable, setUndecodable] = useState(false);
  // The image's own proportions, so that panning stops at its edges rather than the page's.
  const [aspect, setAspect] = useState<number | null>(null);
  // A retry supersedes the download before it: only the latest one may change the screen.
  const attempt = useRef(0);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const start = useCallback(async () => {
    attempt.current += 1;
    const mine = attempt.current;
    setDownload({ state: 'running' });
    setUndecodable(false);
    try {
      const bytes = await readImage(api, path);
      if (context.isShown() && attempt.current === mine) setDownload({ state: 'done', uri: imageDataUri(bytes) });
    } catch (failure) {
      if (!context.isShown() || attempt.current !== mine) return;
      setDownload({ state: 'failed', message: failure instanceof ApiError ? failure.message : Words.get('private_image_error') });
    }
  }, [api, context, path]);

  useEffect(() => {
    void start();
  }, [start]);

  let body: ReactElement;
  if (download.state === 'running') {
    body = <ActivityIndicator accessibilityLabel={Words.get('loading')} size="large" testID="private-image-loading" />;
  } else if (download.state === 'failed') {
    body = (
      <Panel>
        <Text>{download.message}</Text>
        <Button mode="text" style={styles.start} onPress={() => void start()}>
          {Words.get('retry')}
        </Button>
      </Panel>
    );
  } else if (download.uri === null || undecodable) {
    body = <Text testID="private-image-undecodable">{Words.get('private_image_error')}</Text>;
  } else {
    body = (
      <ZoomArea aspect={aspect}>
        <Image
          source={{ uri: download.uri }}
          style={styles.image}
          resizeMode="contain"
          accessible
          accessibilityLabel={title}
          onError={() => setUndecodable(true)}
          onLoad={(event) => setAspect(aspectOf(event.nativeEvent.source))}
          testID="private-image"
        />
      </ZoomArea>
    );
  }
  return <View style={styles.page}>{body}</View>;
}

/** Width over height of a decoded image, when the platform reports both. */
function aspectOf(source: { width?: number; height?: number } | undefined): number | null {
  const width = source?.width;
  const height = source?.height;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 ? width / height : null;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  image: { width: '100%', height: '100%' },
  start: { alignSelf: 'flex-start' },
});
