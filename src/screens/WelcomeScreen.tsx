// What a signed-out user sees first: the programme in a few lines and the ways in.
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { appPaths } from '../core/appPaths';
import { Words } from '../core/strings';
import { info, pageTitle, panel } from '../ui/blocks';
import { useAppStore } from '../ui/appProvider';
import { pushPath } from '../ui/navigation';
import { SignedOutReason } from './SignedOutReason';

export function WelcomeScreen(): ReactElement {
  const store = useAppStore();
  // Said until the next sign-in: a session that ended under the user needs its reason.
  const reason = store.signedOutReason;
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.column}>
        {reason !== null ? <SignedOutReason reason={reason} /> : null}
        <Icon source="airplane-takeoff" size={56} />
        {pageTitle('Corvello 15', Words.get('welcome_subtitle'))}
        <Text style={styles.centred}>{Words.get('welcome_body')}</Text>
        <View style={styles.spacer} />
        {panel(
          info(Words.get('program_length'), Words.get('fifteen_windows')),
          info(Words.get('reward'), Words.get('one_per_app')),
          <Text key="real">{Words.get('real_testing')}</Text>,
        )}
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
