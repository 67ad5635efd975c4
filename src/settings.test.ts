/** @jest-environment node */
import { resolveServiceHost, resolveStoreWebHost, SANDBOX_HOST } from './settings';

test.each<[string | undefined, string | undefined, { protocol?: string; host?: string } | undefined, string]>([
  // A release build's variable wins over everything.
  ['api.corvello.example', 'configured.example', { protocol: 'https:', host: 'page.example' }, 'api.corvello.example'],
  [' api.corvello.example ', undefined, undefined, 'api.corvello.example'],
  ['', 'configured.example', { protocol: 'https:', host: 'page.example' }, 'configured.example'],
  // A web build without a setting talks to the origin that served it, whatever its port.
  [undefined, '', { protocol: 'https:', host: 'localhost:9443' }, 'localhost:9443'],
  // Only an https page is an origin to talk to; anything else falls back to the sandbox.
  [undefined, '', { protocol: 'http:', host: 'localhost:8080' }, SANDBOX_HOST],
  [undefined, undefined, undefined, SANDBOX_HOST],
  ['  ', '  ', { protocol: 'https:', host: '' }, SANDBOX_HOST],
])('variable %p, app.json %p, page %p: %p', (env, configured, location, host) => {
  expect(resolveServiceHost(env, configured, location)).toBe(host);
});


test.each<[string | undefined, string | undefined, { protocol?: string; host?: string } | undefined, string]>([
  [undefined, 'play.google.com', { protocol: 'https:', host: 'localhost:8443' }, 'play.google.com'],
  ['store.example', 'play.google.com', undefined, 'store.example'],
  // The sandbox's stand-in of the store: whichever origin served the web build, on any port.
  ['origin', 'play.google.com', { protocol: 'https:', host: 'localhost:40123' }, 'localhost:40123'],
  [undefined, 'origin', { protocol: 'https:', host: 'localhost:8443' }, 'localhost:8443'],
  // Never a page that was not served over HTTPS, nor none at all.
  ['origin', undefined, { protocol: 'http:', host: 'localhost:8081' }, 'play.google.com'],
  ['origin', undefined, undefined, 'play.google.com'],
  ['  ', undefined, undefined, 'play.google.com'],
])('store web host from env %j, app.json %j and page %j: %s', (env, configured, location, host) => {
  expect(resolveStoreWebHost(env, configured, location)).toBe(host);
});
