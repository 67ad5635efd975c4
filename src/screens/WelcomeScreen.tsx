// What a signed-out user sees first: the programme in a few lines and the ways in.
import { createElement, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { appPaths } from '../core/appPaths';
import { Words } from '../core/strings';
import { Info, PageTitle, Panel } from '../ui/blocks';
import { useStoreSelector } from '../ui/appProvider';
import { pushPath } from '../ui/navigation';

// Loaded when there is a reason to give: most starts have none, and it brings paper's card.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const signedOutReason = () => (require('./SignedOutReason') as typeof import('./SignedOutReason')).SignedOutReason;

export function WelcomeScreen(): ReactElement {
  // Said until the next sign-in: a session that ended under the user needs its reason.
  const reason = useStoreSelector((store) => store.signedOutReason);
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.column}>
        {reason !== null ? createElement(signedOutReason(), { reason }) : null}
        <Icon source="airplane-takeoff" size={56} />
        <PageTitle title="Corvello 15" subtitle={Words.get('welcome_subtitle')} />
        <Text style={styles.centred}>{Words.get('welcome_body')}</Text>
        <View style={styles.spacer} />
        <Panel>
          <Info label={Words.get('program_length')} value={Words.get('fifteen_windows')} />
          <Info label={Words.get('reward')} value={Words.get('one_per_app')} />
          <Text key="real">{Words.get('real_testing')}</Text>
        </Panel>
        <Button mode="contained" onPress={() => pushPath(appPaths.auth('register'))}>
          {Words.get('create_account')}
        </Button>
        <Button mode="text" onPress={() => pushPath(appPaths.auth('login'))}>
          {Words.get('login')}
        </Button>
        <Button mode="text" onPress={() => pushPath(appPaths.privacy())}>
          {Words.get('privacy')}
        </Button>
        <Text variant="bodySmall" style={styles.centred}>
          {Words.get('independent')}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'stretch', gap: 12, maxWidth: 520, width: '100%', alignSelf: 'center' },
  centred: { textAlign: 'center' },
  spacer: { height: 8 },
});
