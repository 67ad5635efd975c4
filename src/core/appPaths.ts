// The addresses of the app's own pages, built here and nowhere else. The route table
// (screens/routes.tsx) gives each its pattern; a test holds every builder to the page it names.
import type { AuthMode } from './authRules';

/** One path segment from a record's id: encoded, so that it never adds segments or a query. */
const part = (id: string): string => encodeURIComponent(id);

export const appPaths = {
  start: (): string => '/',
  home: (): string => '/home',
  /** A sign-in, registration or code page; with `email`, the field starts filled in. */
  auth: (mode: AuthMode, email?: string): string => (email === undefined ? `/auth/${mode}` : `/auth/${mode}?email=${part(email)}`),
  campaign: (id: string): string => `/campaign/${part(id)}`,
  enrollment: (id: string): string => `/enrollment/${part(id)}`,
  support: (): string => '/support',
  privacy: (): string => '/privacy',
};
