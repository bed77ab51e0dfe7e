import type { FastifyInstance } from 'fastify';
import { createServer, type Server as HttpsServer } from 'node:https';
import { connectionServerOptions } from '../plugins/connectionLimits.ts';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { HostConfig } from '../config.ts';
import { socketRefusal } from '../plugins/errors.ts';
import type { Realtime } from '../plugins/realtime.ts';
import { ensureLocalCertificates, operatorCertificate, type TlsMaterial } from './certificates.ts';
import { localNames } from './names.ts';

/** The HTTPS side of a host: the same routes and Socket.IO paths as plain HTTP, on a port of its own. */
export interface SecureEndpoint {
  /** The certificates in use (renewed in place while the host runs). */
  material(): TlsMaterial;
  /** Whether the certificate is the host's own (so phones install its authority). */
  readonly localAuthority: boolean;
  /** The port once listening, else null. */
  port(): number | null;
  /** The HTTPS address for a host name a terminal used or is given, once listening. */
  originFor(hostname: string): string | null;
  listen(port: number, address: string): Promise<number>;
  close(): Promise<void>;
}

const renewalCheckMs = 12 * 60 * 60 * 1000;

async function materialFor(config: HostConfig, nowMs: number): Promise<TlsMaterial> {
  if (config.tlsCertFile && config.tlsKeyFile) {
    return Promise.resolve(operatorCertificate(config.tlsCertFile, config.tlsKeyFile));
  }
  const dir = config.tlsDir ?? path.join(path.dirname(config.dbFile), 'tls');
  const extra = [...config.tlsNames, ...(config.publicHost ? [config.publicHost] : [])];
  return await ensureLocalCertificates(dir, localNames(extra), nowMs);
}

/** Makes (or reads) the certificates; the listener starts with `listen`. Null when HTTPS is off. */
export async function prepareSecureEndpoint(
  config: HostConfig,
  app: FastifyInstance,
  realtime: Realtime,
  now: () => number,
): Promise<SecureEndpoint | null> {
  if (config.tlsPort === null) return null;
  let material = await materialFor(config, now());
  const localAuthority = material.authorityDer !== null;
  let server: HttpsServer | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const port = () => (server?.listening ? (server.address() as AddressInfo).port : null);

  // A PC left running for months still renews its certificate before it ends.
  async function renewIfDue(): Promise<void> {
    if (!localAuthority) return;
    try {
      const next = await materialFor(config, now());
      if (next.issued === 'none') return;
      material = next;
      server?.setSecureContext({ cert: next.certPem, key: next.keyPem });
      if (next.issued === 'authority') {
        console.log('[host] A new local certificate authority was made: install it again on each phone.');
      }
    } catch (err) {
      console.error('[host] Certificate renewal failed:', err);
    }
  }

  return {
    material: () => material,
    localAuthority,
    port,
    originFor(hostname) {
      const p = port();
      if (p === null || hostname === '') return null;
      return p === 443 ? `https://${hostname}` : `https://${hostname}:${p}`;
    },
    async listen(wanted, address) {
      const s = createServer(
        { cert: material.certPem, key: material.keyPem, ...connectionServerOptions() },
        (req, res) => app.routing(req, res),
      );
      // The parser's own refusals answer in the host's form here as on the plain listener.
      s.on('clientError', socketRefusal);
      // Socket.IO's engines answer their paths on this listener too, so both share rooms.
      for (const io of realtime.servers) io.engine.attach(s, { path: io.path() });
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(wanted, address, () => {
          s.off('error', reject);
          resolve();
        });
      });
      server = s;
      timer = setInterval(() => void renewIfDue(), renewalCheckMs);
      timer.unref();
      return (s.address() as AddressInfo).port;
    },
    async close() {
      if (timer) clearInterval(timer);
      timer = null;
      const s = server;
      server = null;
      if (!s) return;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
}
