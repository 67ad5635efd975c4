// The profile tab's actions outlive the tab: signing out replaces the home screen by the
// welcome screen at once, yet the sign-out still has to take the app to "/" and report the
// service's answer. So their context asks whether the page that holds the tab is still the
// one in front, not whether the tab is still drawn.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useMemo } from 'react';
import { useScreenContext, type ScreenContext } from '../../../ui/overlay';

export function usePageContext(): ScreenContext {
  const screen = useScreenContext();
  const navigation = useContext(NavigationContext);
  return useMemo(
    () => ({
      ...screen,
      // Outside a navigator (a tab drawn on its own) the tab itself is the page.
      isShown: () => (navigation === undefined ? screen.isShown() : navigation.isFocused()),
    }),
    [screen, navigation],
  );
}
