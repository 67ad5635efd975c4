// Placeholder until this screen is built: it names its route.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

export function SupportScreen({ category }: { category: string }): ReactElement {
  return <RoutePlaceholder path={`/support (${category})`} />;
}
