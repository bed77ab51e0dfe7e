import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';

/**
 * The names a phone may use to reach this PC: localhost and loopback, the machine's name (also
 * as its ".local" name), every IPv4 address it has, and the names the operator adds. IPv6
 * addresses other than loopback are left out: they change too often to be worth a certificate.
 */
export function localNames(extra: readonly string[] = []): string[] {
  const out = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const name = hostname().trim().toLowerCase();
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(name)) {
    out.add(name);
    if (!name.includes('.')) out.add(`${name}.local`);
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4') out.add(a.address);
  }
  for (const e of extra) {
    const n = e.trim().toLowerCase();
    if (n !== '' && (isIP(n) !== 0 || /^[a-z0-9*-]+(\.[a-z0-9-]+)*$/.test(n))) out.add(n);
  }
  return [...out].sort();
}
