// A pan-and-zoom area: pinch with two fingers, drag with one, double tap to zoom in and back,
// or use the zoom buttons (a mouse on the web build has no pinch). React Native's ScrollView
// zooms on iOS only, so the gestures are read here for Android and the web alike. Panning
// stops at the edges of the zoomed content, so the image never slides out of reach.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Words } from '../core/strings';
import {
  clampScale,
  clampView,
  DOUBLE_TAP_MS,
  doubleTapView,
  FITTED,
  fittedContent,
  pinchScale,
  TAP_SLOP,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
  type AreaSize,
  type ZoomView,
} from '../core/zoom';

function fingerDistance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** `aspect`: the content's width over its height, once known, so panning stops at its own edges. */
export function ZoomArea({ children, aspect = null }: { children: ReactNode; aspect?: number | null }): ReactElement {
  const [view, setView] = useState<ZoomView>(FITTED);
  // Read by the gesture handlers, which are made once.
  const current = useRef(view);
  current.current = view;
  const size = useRef<AreaSize>({ width: 0, height: 0 });
  // The view when the current movement began, the fingers' distance then (0 for a drag), and
  // the drag offset already spent, so that lifting one finger of a pinch does not jump.
  const gesture = useRef({ start: FITTED, distance: 0, dx: 0, dy: 0, fingers: 1 });
  const lastTap = useRef<number | null>(null);

  const aspectNow = useRef(aspect);
  aspectNow.current = aspect;
  // Both read only refs, so the gesture handlers made once keep using them.
  const within = useCallback((next: ZoomView) => clampView(next, size.current, fittedContent(size.current, aspectNow.current)), []);
  const show = useCallback((next: ZoomView) => setView(within(next)), [within]);
  // Proportions that arrive after a zoom bring the view back within the image's edges.
  useEffect(() => setView(within), [aspect, within]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (event) => {
          gesture.current = { start: current.current, distance: fingerDistance(event), dx: 0, dy: 0, fingers: event.nativeEvent.touches.length };
        },
        onPanResponderMove: (event, state) => {
          const pinching = event.nativeEvent.touches.length >= 2;
          gesture.current.fingers = Math.max(gesture.current.fingers, event.nativeEvent.touches.length);
          if (pinching !== gesture.current.distance > 0) {
            gesture.current = { ...gesture.current, start: current.current, distance: pinching ? fingerDistance(event) : 0, dx: state.dx, dy: state.dy };
          }
          const { start, distance, dx, dy } = gesture.current;
          if (pinching) show({ ...start, scale: pinchScale(start.scale, distance, fingerDistance(event)) });
          else show({ ...start, x: start.x + state.dx - dx, y: start.y + state.dy - dy });
        },
        onPanResponderRelease: (event, state) => {
          const tap = gesture.current.fingers <= 1 && Math.abs(state.dx) < TAP_SLOP && Math.abs(state.dy) < TAP_SLOP;
          if (!tap) {
            lastTap.current = null;
            return;
          }
          const at = event.nativeEvent.timestamp;
          if (lastTap.current !== null && at - lastTap.current <= DOUBLE_TAP_MS) {
            lastTap.current = null;
            const tapped = { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
            setView(doubleTapView(current.current, tapped, size.current, fittedContent(size.current, aspectNow.current)));
          } else {
            lastTap.current = at;
          }
        },
      }),
    [show],
  );

  const zoomBy = (factor: number) => show({ ...current.current, scale: clampScale(current.current.scale * factor) });

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
    setView(within);
  };

  return (
    <View style={styles.area}>
      <View style={styles.stage} onLayout={measure} {...responder.panHandlers} testID="zoom-area">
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
