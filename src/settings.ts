// The three build settings. Plain TypeScript on purpose: the core reads them and must not
// depend on Expo. app.json holds the defaults; a build overrides the service host with
// EXPO_PUBLIC_SERVICE_HOST, which Expo inlines at build time.
import appConfig from '../app.json';

interface BuildExtra {
  serviceHost?: string;
  storeWebHost?: string;
  gmailDomain?: string;
}

const extra: BuildExtra = appConfig.expo.extra;

/** The sandbox service that development builds talk to when no host is set. */
export const SANDBOX_HOST = 'localhost:8443';

/**
 * The service host, in order: the build's environment variable, app.json, the origin that
 * served a web build (so one web export works against a sandbox on any port), the sandbox.
 */
export function resolveServiceHost(
  envHost: string | undefined,
  configured: string | undefined,
  location: { protocol?: string; host?: string } | undefined,
): string {
  if (envHost && envHost.trim()) return envHost.trim();
  if (configured && configured.trim()) return configured.trim();
  if (location?.protocol === 'https:' && location.host) return location.host;
  return SANDBOX_HOST;
}

function pageLocation(): { protocol?: string; host?: string } | undefined {
  const candidate = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  return candidate && typeof candidate.host === 'string' ? candidate : undefined;
}

export const settings = {
  serviceHost: resolveServiceHost(process.env.EXPO_PUBLIC_SERVICE_HOST, extra.serviceHost, pageLocation()),
  storeWebHost: extra.storeWebHost || 'play.google.com',
  gmailDomain: extra.gmailDomain || 'gmail.com',
} as const;

/** The app's own package id, whose installed version the update check compares. */
export const APP_PACKAGE = appConfig.expo.android.package;
