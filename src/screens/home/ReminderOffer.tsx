// Above the participant's tests: the offer to turn the daily reminder on, once per
// participation that is ready to start while the reminders are off.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Banner } from 'react-native-paper';
import { textForm } from '../../core/json';
import { acceptOffer, answerOffer, offeredFor, offerState, type OfferState } from '../../core/reminderOffer';
import { Words } from '../../core/strings';
import { sameItems, useAppStoreInstance, useStoreSelector } from '../../ui/appProvider';
import { serviceFailureText } from '../../ui/blocks';
import { useScreenContext } from '../../ui/overlay';

export function ReminderOffer(): ReactElement | null {
  const store = useAppStoreInstance();
  const [userId, enrollments] = useStoreSelector((s) => [s.userId(), s.enrollments] as const, sameItems);
  const context = useScreenContext();
  const [state, setState] = useState<OfferState | null>(null);
  const [working, setWorking] = useState(false);

  // Read again with each new list: the preferences dialog may have turned the reminders on.
  useEffect(() => {
    let current = true;
    offerState(store).then(
      (read) => {
        if (current) setState(read);
      },
      // An unreadable secure store: no offer rather than one that cannot be answered.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [store, userId, enrollments]);

  const offered = state === null || userId === null ? null : offeredFor(enrollments, state.remindersOn, state.answered);
  if (offered === null) return null;
  const id = textForm(offered.id);

  const answer = async (accept: boolean) => {
    setWorking(true);
    try {
      const message = accept ? await acceptOffer(store, id) : (await answerOffer(store, id), null);
      if (!context.isShown()) return;
      setState(await offerState(store));
      if (message !== null) context.showMessage(Words.get(message));
    } catch (failure) {
      if (context.isShown()) context.showMessage(serviceFailureText(failure));
    } finally {
      if (context.isShown()) setWorking(false);
    }
  };

  return (
    <Banner
      visible
      icon="bell-ring-outline"
      style={styles.banner}
      actions={[
        { label: Words.get('reminder_offer_dismiss'), onPress: () => void answer(false), disabled: working, testID: 'reminder-offer-dismiss' },
        { label: Words.get('reminder_offer_accept'), onPress: () => void answer(true), disabled: working, testID: 'reminder-offer-accept' },
      ]}
      testID="reminder-offer"
    >
      {Words.get('reminder_offer')}
    </Banner>
  );
}

const styles = StyleSheet.create({
  banner: { marginBottom: 8 },
});
