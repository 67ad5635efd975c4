// Placeholder until this screen is built.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

export function PayoutHistoryScreen(): ReactElement {
  return <RoutePlaceholder path="payout_history" />;
}
