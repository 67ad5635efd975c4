// A tooltip for an icon button, on the web. Paper's tooltip wraps the button in a focusable
// element of its own, a second, unnamed stop for the keyboard; here the button, named by the
// same text, stands alone. Android shows Material's tooltip (Hint.tsx).
import type { ReactElement } from 'react';
import type * as Native from './Hint';

export function Hint({ children }: Parameters<typeof Native.Hint>[0]): ReactElement {
  return children;
}
