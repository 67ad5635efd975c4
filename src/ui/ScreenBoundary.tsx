// One screen's failure costs that screen, not the app: an unexpected value that makes a
// screen throw while it is drawn shows a message with a way back and a retry instead.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Words } from '../core/strings';

interface Props {
  children: ReactNode;
  /** Leaves the screen: back where there is a way back, else to the start. */
  onBack(): void;
}

interface State {
  failed: boolean;
  /** Raised by each retry, so the screen starts again from its first state. */
  attempt: number;
}

export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(_failure: Error, _info: ErrorInfo): void {
    // Shown in place of the screen; there is no log to write to.
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <View style={styles.centred} testID="screen-failed">
        <Text variant="titleMedium" style={styles.text}>
          {Words.get('screen_error')}
        </Text>
        <Button mode="contained" onPress={this.retry}>
          {Words.get('retry')}
        </Button>
        <Button mode="text" onPress={this.props.onBack}>
          {Words.get('go_back')}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
