// Placeholder until this screen is built: it names its route.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from '../RoutePlaceholder';

export function HomeScreen({ initialTab }: { initialTab: number }): ReactElement {
  return <RoutePlaceholder path={`/home (${initialTab})`} />;
}
