// The profile tab's actions outlive the tab: signing out replaces the home screen by the
// welcome screen at once, yet the sign-out still has to take the app to "/" and report the
// service's answer. So their context asks whether the page that holds the tab is still the
// one in front, not whether the tab is still drawn; like every screen's context it also
// ends with the session its action started under.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { usePresentContext, type ScreenContext } from '../../../ui/overlay';

export function usePageContext(): ScreenContext {
  const navigation = useContext(NavigationContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Outside a navigator (a tab drawn on its own) the tab itself is the page.
  return usePresentContext(() => (navigation === undefined ? mounted.current : navigation.isFocused()));
}
