// Placeholder until this screen is built: it names its route.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

/** `enrollmentId` is the participation a report concerns, or the empty text. */
export function SupportScreen({ category, enrollmentId }: { category: string; enrollmentId: string }): ReactElement {
  return <RoutePlaceholder path={`/support (${category}${enrollmentId ? `, ${enrollmentId}` : ''})`} />;
}
