// Placeholder until this screen is built.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

/** `path` is the image's service path, e.g. /payouts/3/receipt. */
export function ImageViewerScreen({ path, title }: { path: string; title: string }): ReactElement {
  return <RoutePlaceholder path={`${title} ${path}`} />;
}
