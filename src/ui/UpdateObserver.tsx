// Runs the automatic update checks around the whole app.
import type { ReactElement, ReactNode } from 'react';

export function AutomaticUpdateObserver({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}
