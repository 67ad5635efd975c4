// The privacy terms and, for a signed-in user, the withdrawal of consent to usage tracking.
// Opened signed out too (from the welcome screen and registration), where it only informs.
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Words } from '../core/strings';
import { useAppStoreInstance } from '../ui/appProvider';
import { notice, PageTitle } from '../ui/blocks';
import { useScreenContext } from '../ui/overlay';

export function PrivacyScreen(): ReactElement {
  // Read when drawn, not followed: the texts do not depend on the store.
  const store = useAppStoreInstance();
  const context = useScreenContext();
  const [withdrawing, setWithdrawing] = useState(false);

  const withdraw = async () => {
    setWithdrawing(true);
    await notice(context, () => store.withdrawTracking(), Words.get('consent_withdrawn'));
    if (context.isShown()) setWithdrawing(false);
  };

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <PageTitle title={Words.get('privacy_title')} />
      <Text>{Words.get('privacy_body')}</Text>
      <Text>{Words.get('usage_disclosure')}</Text>
      <Text>{Words.get('rights')}</Text>
      {store.api.token !== null ? (
        // Kept on screen after a withdrawal: withdrawing again only repeats the request.
        <Button mode="outlined" disabled={withdrawing} loading={withdrawing} onPress={() => void withdraw()} testID="privacy-withdraw">
          {Words.get('withdraw_consent')}
        </Button>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
});
