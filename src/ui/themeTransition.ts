// The fade of the page's background between the two themes.
import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';
import { THEME_ANIMATION_MS } from './theme';

/** Fades the background from one theme's colour to the other's when the system setting changes. */
export function useThemeTransition(background: string): Animated.AnimatedInterpolation<string> | string {
  const previous = useRef(background);
  const progress = useRef(new Animated.Value(1)).current;
  const [from, setFrom] = useState(background);
  useEffect(() => {
    if (previous.current === background) return;
    setFrom(previous.current);
    previous.current = background;
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: THEME_ANIMATION_MS, useNativeDriver: false }).start();
  }, [background, progress]);
  return from === background ? background : progress.interpolate({ inputRange: [0, 1], outputRange: [from, background] });
}
