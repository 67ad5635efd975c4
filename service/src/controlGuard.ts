import { isIP } from 'node:net';
import type { App } from './context';

/** The names this machine answers to: "localhost", 127.0.0.0/8 and ::1. */
function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1' || name === '0:0:0:0:0:0:0:1';
}

/** The host name of a Host header or of an origin's authority, brackets of an IPv6 address removed. */
function hostnameOf(authority: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(authority);
  if (bracketed?.[1]) return bracketed[1];
  return authority.replace(/:\d+$/, '');
}

/** An Origin header is the service's own only when it is https on this machine at the service's own port. */
function isOwnOrigin(origin: string, port: number): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' && isLoopbackName(url.hostname.replace(/^\[|\]$/g, '')) && Number(url.port || 443) === port;
  } catch {
    return false;
  }
}

/**
 * The control interface takes no token, so it answers only requests addressed to this machine by
 * name, and none that a web page of another origin sends: a page the developer visits can neither
 * reach it through a name that resolves to 127.0.0.1 (DNS rebinding) nor post to it from the browser.
 * Anyone with an account on this machine can still use it; `SANDBOX_CONTROL=off` turns it off.
 */
export function guardControl(app: App, port: () => number): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path !== '/sandbox' && !path.startsWith('/sandbox/')) return;
    const host = req.headers.host ?? '';
    const origin = req.headers.origin;
    const foreignHost = !isLoopbackName(hostnameOf(host));
    const foreignOrigin = origin !== undefined && !isOwnOrigin(origin, port());
    if (foreignHost || foreignOrigin) {
      return reply.code(403).send({ message: 'The control interface answers only requests made on this machine to localhost or a loopback address.' });
    }
  });
}
