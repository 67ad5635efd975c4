// A pan-and-zoom area: pinch with two fingers, drag with one, or use the zoom buttons
// (a mouse on the web build has no pinch). React Native's ScrollView zooms on iOS only,
// so the gestures are read here for Android and the web alike.
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Words } from '../core/strings';
import { clampScale, pinchScale, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP } from '../core/zoom';

interface View2d {
  scale: number;
  x: number;
  y: number;
}

const FITTED: View2d = { scale: 1, x: 0, y: 0 };

function fingerDistance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export function ZoomArea({ children }: { children: ReactNode }): ReactElement {
  const [view, setView] = useState<View2d>(FITTED);
  // Read by the gesture handlers, which are made once.
  const current = useRef(view);
  current.current = view;
  // The view when the current movement began, the fingers' distance then (0 for a drag), and
  // the drag offset already spent, so that lifting one finger of a pinch does not jump.
  const gesture = useRef({ start: FITTED, distance: 0, dx: 0, dy: 0 });

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (event) => {
          gesture.current = { start: current.current, distance: fingerDistance(event), dx: 0, dy: 0 };
        },
        onPanResponderMove: (event, state) => {
          const pinching = event.nativeEvent.touches.length >= 2;
          if (pinching !== gesture.current.distance > 0) {
            gesture.current = { start: current.current, distance: pinching ? fingerDistance(event) : 0, dx: state.dx, dy: state.dy };
          }
          const { start, distance, dx, dy } = gesture.current;
          if (pinching) setView({ ...start, scale: pinchScale(start.scale, distance, fingerDistance(event)) });
          else setView({ ...start, x: start.x + state.dx - dx, y: start.y + state.dy - dy });
        },
      }),
    [],
  );

  const zoomBy = (factor: number) => setView((v) => ({ ...v, scale: clampScale(v.scale * factor) }));

  return (
    <View style={styles.area}>
      <View style={styles.stage} {...responder.panHandlers} testID="zoom-area">
        <View style={[styles.content, { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }]}>{children}</View>
      </View>
      <View style={styles.buttons}>
        <IconButton icon="magnify-minus-outline" mode="contained-tonal" disabled={view.scale <= ZOOM_MIN} onPress={() => zoomBy(1 / ZOOM_STEP)} accessibilityLabel={Words.get('zoom_out')} testID="zoom-out" />
        <IconButton icon="fit-to-screen-outline" mode="contained-tonal" onPress={() => setView(FITTED)} accessibilityLabel={Words.get('zoom_fit')} testID="zoom-fit" />
        <IconButton icon="magnify-plus-outline" mode="contained-tonal" disabled={view.scale >= ZOOM_MAX} onPress={() => zoomBy(ZOOM_STEP)} accessibilityLabel={Words.get('zoom_in')} testID="zoom-in" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  stage: { flex: 1, overflow: 'hidden' },
  // Fills the stage, so that a child sized in percent fits the area before any zoom.
  content: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', padding: 8 },
});
