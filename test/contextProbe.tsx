// A component that hands its screen context to the test each time it rebuilds.
import { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';
import { useScreenContext, type ScreenContext } from '../src/ui/overlay';

export function ContextProbe({ onContext }: { onContext: (context: ScreenContext) => void }): ReactElement {
  const context = useScreenContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <Text>probe</Text>;
}
