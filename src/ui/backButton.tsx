// The header's back button. Android keeps its own button, which the system names; the web's
// is in backButton.web.tsx.
import type { ReactElement } from 'react';

export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export function backButton(_navigation: BackNavigation): { headerLeft?: (props: { tintColor?: string }) => ReactElement | null } {
  return {};
}
