// Placeholder until this screen is built: it names its route.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

export function EnrollmentScreen({ id }: { id: string }): ReactElement {
  return <RoutePlaceholder path={`/enrollment/${id}`} />;
}
