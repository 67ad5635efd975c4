import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Card, PaperProvider } from 'react-native-paper';
import { Panel } from './blocks';
import { Details } from './Details';
import { darkTheme, lightTheme } from './theme';

// The panel and the details card are drawn as plain views, not as paper's contained card: they
// must look exactly like one.
function surfaceStyle(node: { props: { style?: unknown }; parent: unknown }): ViewStyle {
  let current: typeof node | null = node;
  while (current !== null && StyleSheet.flatten(current.props.style as ViewStyle)?.backgroundColor === undefined) {
    current = current.parent as typeof node | null;
  }
  const { backgroundColor, borderRadius } = StyleSheet.flatten((current?.props.style ?? {}) as ViewStyle);
  return { backgroundColor, borderRadius };
}

test.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('a panel and a details card have the colour and corners of a contained card (%s theme)', (_, theme) => {
  render(
    <PaperProvider theme={theme}>
      <View>
        <Panel>
          <Text>panel</Text>
        </Panel>
        <Details title="details" />
      </View>
      <Card mode="contained">
        <Text>card</Text>
      </Card>
    </PaperProvider>,
  );
  const card = surfaceStyle(screen.getByText('card') as never);
  expect(card.backgroundColor).toBe(theme.colors.surfaceVariant);
  expect(surfaceStyle(screen.getByText('panel') as never)).toEqual(card);
  expect(surfaceStyle(screen.getByText('details') as never)).toEqual(card);
});
