// Placeholder until this screen is built: it names its route.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

export function PrivacyScreen(): ReactElement {
  return <RoutePlaceholder path={'/privacy'} />;
}
