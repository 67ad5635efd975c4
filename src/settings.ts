// The three build settings. Plain TypeScript on purpose: the core reads them and must not
// depend on Expo. app.json holds the defaults; a build overrides the service host with
// EXPO_PUBLIC_SERVICE_HOST and the store's web host with EXPO_PUBLIC_STORE_WEB_HOST, which Expo
// inlines at build time.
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

/** The build setting's value that names the origin which served the web build. */
export const SERVING_ORIGIN = 'origin';

/**
 * The store's web host, against which store links are checked: the build's environment
 * variable, else app.json, else the store's own. The value "origin" names the host that served
 * a web build: the sandbox that serves its own stand-in of the store's pages, on any port.
 */
export function resolveStoreWebHost(
  envHost: string | undefined,
  configured: string | undefined,
  location: { protocol?: string; host?: string } | undefined,
): string {
  const chosen = envHost?.trim() || configured?.trim() || 'play.google.com';
  if (chosen !== SERVING_ORIGIN) return chosen;
  return location?.protocol === 'https:' && location.host ? location.host : 'play.google.com';
}

function pageLocation(): { protocol?: string; host?: string } | undefined {
  const candidate = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  return candidate && typeof candidate.host === 'string' ? candidate : undefined;
}

export const settings = {
  serviceHost: resolveServiceHost(process.env.EXPO_PUBLIC_SERVICE_HOST, extra.serviceHost, pageLocation()),
  storeWebHost: resolveStoreWebHost(process.env.EXPO_PUBLIC_STORE_WEB_HOST, extra.storeWebHost, pageLocation()),
  gmailDomain: extra.gmailDomain || 'gmail.com',
} as const;

/** The app's own package id, whose installed version the update check compares. */
export const APP_PACKAGE = appConfig.expo.android.package;
