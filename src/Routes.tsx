// The navigator: the route table's screens, themed, with the overlay above them.
import { NavigationContainer, DarkTheme as NavDark, DefaultTheme as NavLight, type Theme as NavTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { Animated, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { platformNotificationTaps, type NotificationTaps } from './platform/notificationTaps';
import { APP_TITLE, ROUTE_NAMES, ROUTES, sessionNeedOf, type RootParams } from './screens/routes';
import { preloadScreens } from './screens/screenModules';
import { backButton } from './ui/backButton';
import { paperSettings } from './ui/glyph';
import { appNavigatorKey, initialStateFor, linkingWith, navigatorReady, resetToPath } from './ui/navigation';
import { OverlayProvider } from './ui/overlay';
import { ScreenBoundary } from './ui/ScreenBoundary';
import { ScreenFocus } from './ui/ScreenFocus';
import { SessionEndWatcher } from './ui/SessionEndWatcher';
import { SessionGate } from './ui/SessionGate';
import { darkTheme, lightTheme } from './ui/theme';
import { useThemeTransition } from './ui/themeTransition';
import { UpdateProgressPanel } from './ui/UpdateProgressPanel';

const Stack = createNativeStackNavigator<RootParams>();

type ScreenProps = ComponentProps<typeof Stack.Screen>;

/** The table's routes as the navigator's screens, in the table's order. */
const SCREENS = ROUTE_NAMES.map((name) => {
  const { screen, options } = ROUTES[name];
  // The table types each entry by its own route; the navigator takes them all alike.
  const props = { name, getComponent: screen, options } as unknown as ScreenProps;
  return <Stack.Screen key={name} {...props} />;
});

function navigationTheme(theme: MD3Theme, dark: boolean): NavTheme {
  const base = dark ? NavDark : NavLight;
  return {
    ...base,
    colors: { ...base.colors, primary: theme.colors.primary, background: theme.colors.background, card: theme.colors.surface, text: theme.colors.onSurface, border: theme.colors.outlineVariant },
  };
}

/**
 * The themed route table with its overlay. `initialPath` lets tests start elsewhere than "/";
 * `taps` gives them the notification taps that the platform would.
 */
export function Routes({ initialPath, taps }: { initialPath?: string; taps?: NotificationTaps | null }): ReactElement {
  // Made once: the navigation container reads its linking when it starts.
  const [linking] = useState(() => linkingWith(taps === undefined ? platformNotificationTaps() : taps));
  const dark = useColorScheme() === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  const background = useThemeTransition(theme.colors.background);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <OverlayProvider>
        <SessionEndWatcher />
        <Animated.View style={[styles.root, { backgroundColor: background }]}>
          <NavigationContainer
            ref={appNavigatorKey}
            onReady={() => {
              navigatorReady();
              preloadScreens();
            }}
            linking={linking}
            initialState={initialPath === undefined ? undefined : initialStateFor(initialPath)}
            theme={navigationTheme(theme, dark)}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName="Gate"
              screenOptions={({ navigation }) => ({ contentStyle: { backgroundColor: theme.colors.background }, ...backButton(navigation) })}
              screenLayout={({ children, navigation, route }) => (
                <ScreenFocus navigation={navigation}>
                  <ScreenBoundary onBack={() => (navigation.canGoBack() ? navigation.goBack() : resetToPath('/'))}>
                    <SessionGate need={sessionNeedOf(route.name)}>{children}</SessionGate>
                  </ScreenBoundary>
                </ScreenFocus>
              )}
            >
              {SCREENS}
            </Stack.Navigator>
          </NavigationContainer>
        </Animated.View>
        <UpdateProgressPanel />
      </OverlayProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
