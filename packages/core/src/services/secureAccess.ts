import type { HttpClient } from '../platform/http/types.ts';
import { tryParseInt } from '../lib/index.ts';

/** Where the terminal page was opened. */
export interface PageLocation {
  /** The browser's `isSecureContext`. */
  isSecureContext: boolean;
  /** e.g. http://192.168.1.20:4000 */
  origin: string;
  /** e.g. 192.168.1.20 */
  hostname: string;
}

/**
 * Whether the page has what the camera and the kept sign-in need. Outside a secure context, the
 * HTTPS address of the host that served the page when it announces one, else null.
 */
export type SecureAccess = { secure: true } | { secure: false; httpsUrl: string | null };

const healthLimitMs = 4000;

/**
 * Asks the host that served the page (not the paired server: the page's own origin is what the
 * browser judges) for its HTTPS port, from its health reply.
 */
export async function checkSecureAccess(http: HttpClient, page: PageLocation): Promise<SecureAccess> {
  if (page.isSecureContext) return { secure: true };
  const reply = await http.request({ method: 'GET', url: page.origin + '/health', timeoutMs: healthLimitMs });
  if (!reply.ok || reply.status !== 200) return { secure: false, httpsUrl: null };
  try {
    const json = JSON.parse(reply.body) as unknown;
    const raw =
      typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['https_port'] : null;
    const port = typeof raw === 'number' ? raw : typeof raw === 'string' ? tryParseInt(raw) : null;
    if (port === null || !Number.isInteger(port) || port < 1 || port > 65535) {
      return { secure: false, httpsUrl: null };
    }
    const host =
      page.hostname.includes(':') && !page.hostname.startsWith('[') ? `[${page.hostname}]` : page.hostname;
    return { secure: false, httpsUrl: port === 443 ? `https://${host}/` : `https://${host}:${port}/` };
  } catch {
    return { secure: false, httpsUrl: null };
  }
}
