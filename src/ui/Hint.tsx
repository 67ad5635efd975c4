// A tooltip for an icon button: on Android, Material's tooltip, shown on a long press. The web
// has its own (Hint.web.tsx).
import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

export function Hint({ title, children }: { title: string; children: ReactElement }): ReactElement {
  return <Tooltip title={title}>{children}</Tooltip>;
}
