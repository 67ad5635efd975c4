// A tooltip for an icon button. On Android it is Material's tooltip, shown on a long press. On
// the web Paper's tooltip wraps the button in a focusable element of its own, a second, unnamed
// stop for the keyboard; there the button, named by the same text, stands alone.
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

export function Hint({ title, children }: { title: string; children: ReactElement }): ReactElement {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
