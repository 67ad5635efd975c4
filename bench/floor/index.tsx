// The app's stack with none of the app: what the first frame costs before the app adds
// anything. "/" draws one paper button; "/home" the shape of the home screen (a navigator,
// an app bar, six cards in a list and paper's bottom bar) with no data to wait for.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const LABEL = 'Ver campaña';
const Stack = createNativeStackNavigator();
const CARDS = Array.from({ length: 30 }, (_, i) => ({ key: String(i), name: `Aplicación ${i + 1}` }));
const TABS = ['view-grid-outline', 'format-list-checks', 'wallet-outline', 'bell-outline', 'account-outline'].map((icon, i) => ({
  key: String(i),
  title: `Pestaña ${i + 1}`,
  focusedIcon: icon,
}));

function Card({ name }: { name: string }): ReactElement {
  return (
    <View style={styles.card}>
      <Text variant="titleLarge">{name}</Text>
      <Text numberOfLines={2}>Usa la aplicación cada día durante 15 días y cuéntanos qué te parece.</Text>
      <Button mode="contained" onPress={() => undefined}>
        {LABEL}
      </Button>
    </View>
  );
}

function Home(): ReactElement {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Corvello 15" />
      </Appbar.Header>
      <FlatList data={CARDS} initialNumToRender={6} renderItem={({ item }) => <Card name={item.name} />} />
      <BottomNavigation.Bar navigationState={{ index, routes: TABS }} onTabPress={({ route }) => setIndex(Number(route.key))} />
    </View>
  );
}

function HomeShape(): ReactElement {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function Floor(): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        {window.location.pathname === '/home' ? (
          <HomeShape />
        ) : (
          <Button mode="contained" onPress={() => undefined}>
            {LABEL}
          </Button>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { margin: 8, padding: 16, gap: 8, borderRadius: 12, backgroundColor: '#e7e0ec' },
});

registerRootComponent(Floor);
