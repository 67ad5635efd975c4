// Placeholder until this screen is built: it names its route.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

export function CampaignScreen({ id }: { id: string }): ReactElement {
  return <RoutePlaceholder path={`/campaign/${id}`} />;
}
