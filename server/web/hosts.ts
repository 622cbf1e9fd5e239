// Which Host names the service answers. A page on any other name that happens to resolve to this
// machine (DNS rebinding) would otherwise be the service's own origin to the browser, and could read the
// API and the demo pages: so without PUBLIC_URL only loopback names and this machine's own names and
// addresses are answered, and with it only its host.
import { hostname, networkInterfaces } from 'node:os';
import type { MiddlewareHandler } from 'hono';
import { validHost } from './support.js';

interface HostRuleOptions {
  /** The address the service is reached at (PUBLIC_URL): then its host alone is answered. */
  publicUrl?: string;
  /** Names answered besides loopback and this machine's (tests, a name set up by hand). */
  names?: string[];
  /** This machine's addresses; by default those of its network interfaces, read again now and then. */
  machineAddresses?: () => string[];
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i ? [i.address.replace(/%.*$/, '')] : []));
}

/** The host part of a Host header, lower case, IPv6 without brackets; the port dropped. */
function hostPart(host: string): { name: string; port: string } {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host.toLowerCase());
  const name = match?.[1] ?? '';
  return { name: name.startsWith('[') ? name.slice(1, -1) : name, port: match?.[2] ?? '' };
}

const LOOPBACK = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/;

/** A test of a request's Host header. */
export function hostRule(options: HostRuleOptions): (host: string) => boolean {
  if (options.publicUrl) {
    const url = new URL(options.publicUrl);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    const own = hostPart(url.host).name;
    return (host) => {
      if (!validHost(host)) return false;
      const given = hostPart(host);
      return given.name === own && (given.port || (url.protocol === 'https:' ? '443' : '80')) === port;
    };
  }
  const names = new Set((options.names ?? []).map((n) => n.toLowerCase()));
  const readAddresses = options.machineAddresses ?? interfaceAddresses;
  let machine = new Set<string>();
  let readAt = Number.NEGATIVE_INFINITY;
  const machineNames = () => {
    // Interfaces come and go (a new network, a VPN): looked at again every few seconds.
    if (Date.now() - readAt > 5000) {
      const host = hostname().toLowerCase();
      machine = new Set([
        ...readAddresses().map((a) => a.toLowerCase()),
        host,
        `${host.split('.')[0]}.local`,
      ]);
      readAt = Date.now();
    }
    return machine;
  };
  return (host) => {
    if (!validHost(host)) return false;
    const { name } = hostPart(host);
    return LOOPBACK.test(name) || names.has(name) || machineNames().has(name);
  };
}

/**
 * Answers only this service's own names (see `hostRule`), and keeps the public origin for the addresses
 * answers carry (apiRoot, pictures): the PUBLIC_URL setting, or the Host the request named.
 */
export function ownNamesOnly(options: HostRuleOptions): MiddlewareHandler {
  const hostAllowed = hostRule(options);
  const publicOrigin = options.publicUrl;
  return async (c, next) => {
    const host = c.req.header('host') ?? new URL(c.req.url).host;
    if (!hostAllowed(host))
      return c.text(
        publicOrigin
          ? `Bad request: this service answers only at ${publicOrigin}.`
          : 'Bad request: this service answers only at this machine’s own names and addresses (start it with PUBLIC_URL to name another).',
        400,
      );
    c.set('publicOrigin', publicOrigin ?? `${new URL(c.req.url).protocol}//${host.toLowerCase()}`);
    return next();
  };
}
