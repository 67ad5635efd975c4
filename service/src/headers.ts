import helmet from '@fastify/helmet';
import type { App } from './context';

/**
 * The policy the web export runs under. Scripts come only from the service's own files.
 * Styles also allow inline rules: react-native-web and the export's reset sheet write
 * <style> elements at run time, and styles cannot run code. Images may be data: URLs
 * (screenshots and receipts are decoded in memory) and the fonts are the export's own files.
 */
const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * A day, not the year a public host would send: the sandbox serves localhost, and a browser that
 * trusts its certificate would otherwise send every http://localhost page (the Expo dev server
 * among them) to HTTPS for as long.
 */
export const HSTS_MAX_AGE_SECONDS = 86_400;

/** Security headers on every reply, the app's page and the API alike. */
export async function installSecurityHeaders(app: App): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: false },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The page loads nothing from other origins, so it needs no cross-origin embedding rules.
    crossOriginEmbedderPolicy: false,
  });
}
