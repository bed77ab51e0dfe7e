import type { FastifyRequest } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';
import type { HostConfig } from '../config.ts';

/** Origins of the packaged terminal (the Android shell's web view). */
export const packagedOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'] as const;

/** Every 127.x.y.z address is this machine (hosts are often bound to one of them). */
const loopbackV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The names and addresses this machine answers to, lower case, IPv6 in brackets as URLs write them. */
export function ownHostNames(
  config: Pick<HostConfig, 'publicHost' | 'bindAddress'> & Partial<Pick<HostConfig, 'tlsNames'>>,
): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const bound = config.bindAddress.toLowerCase();
  if (bound !== '0.0.0.0' && bound !== '::') names.add(bound.includes(':') ? `[${bound}]` : bound);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  const machine = hostname().toLowerCase();
  if (machine !== '') names.add(machine).add(`${machine}.local`);
  if (config.publicHost) names.add(config.publicHost.toLowerCase());
  // Names the HTTPS certificate was made for are names of this host too.
  for (const n of config.tlsNames ?? []) names.add(n.toLowerCase());
  return names;
}

/** The host name of a Host header ("name:port", "[v6]:port"), lower case; null when unreadable. */
export function hostHeaderName(value: string | undefined): string | null {
  if (!value) return null;
  try {
    return new URL(`http://${value}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export interface OriginPolicy {
  /** Whether a browser page of this origin may call the API (and read its answers). */
  trusts(origin: string, req: FastifyRequest['raw']): boolean;
  /** Whether the request names this host in its Host header (not a rebound foreign name). */
  namesThisHost(req: FastifyRequest['raw']): boolean;
}

/**
 * Trusted: the host's own origins (one of its names on the port the request came in on), the
 * packaged terminal's origins and those in the settings. Everything else gets no CORS grant.
 */
export function originPolicy(
  config: Pick<HostConfig, 'publicHost' | 'bindAddress' | 'allowedOrigins'> &
    Partial<Pick<HostConfig, 'tlsNames'>>,
): OriginPolicy {
  const own = ownHostNames(config);
  const names = { has: (name: string) => own.has(name) || loopbackV4.test(name) };
  const listed = new Set<string>([...packagedOrigins, ...config.allowedOrigins]);
  return {
    trusts(origin, req) {
      if (listed.has(origin.toLowerCase())) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      if (url.origin.toLowerCase() !== origin.toLowerCase()) return false;
      const port = url.port || (url.protocol === 'https:' ? '443' : '80');
      return names.has(url.hostname.toLowerCase()) && port === String(req.socket.localPort);
    },
    namesThisHost(req) {
      const name = hostHeaderName(req.headers.host);
      return name !== null && names.has(name);
    },
  };
}
