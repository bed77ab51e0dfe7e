import type { ServerOptions } from 'node:http';

/**
 * How long a client may take to send its request. Headers come first and are small, so a
 * connection that has not sent them within a few seconds is cut (a slow-header flood otherwise
 * holds sockets for minutes). The whole request, body included, may take much longer, so a big
 * offline upload over a slow link still arrives. Neither limit touches replies, long-polling or
 * upgraded WebSockets: they only cover receiving a request.
 */
export const connectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 120_000,
  /** How often Node looks for connections past those limits. */
  checkEveryMs: 1_000,
} as const;

/** The options of `http.createServer` / `https.createServer` that apply those limits. */
export function connectionServerOptions(): Pick<
  ServerOptions,
  'headersTimeout' | 'requestTimeout' | 'connectionsCheckingInterval'
> {
  return {
    headersTimeout: connectionLimits.headersTimeoutMs,
    requestTimeout: connectionLimits.requestTimeoutMs,
    connectionsCheckingInterval: connectionLimits.checkEveryMs,
  };
}
