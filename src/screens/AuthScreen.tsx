// Placeholder until this screen is built: it names its route.
import type { ReactElement } from 'react';
import { RoutePlaceholder } from './RoutePlaceholder';

export function AuthScreen({ mode, email }: { mode: string; email: string }): ReactElement {
  return <RoutePlaceholder path={`/auth/${mode}${email ? `?email=${encodeURIComponent(email)}` : ''}`} />;
}
