// Why the session ended under the participant, said on the screens they land on after it.
import type { ReactElement } from 'react';
import { Card, Text } from 'react-native-paper';

export function SignedOutReason({ reason }: { reason: string }): ReactElement {
  return (
    <Card mode="outlined" accessibilityRole="alert" testID="signed-out-reason">
      <Card.Content>
        <Text>{reason}</Text>
      </Card.Content>
    </Card>
  );
}
