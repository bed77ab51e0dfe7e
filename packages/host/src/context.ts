import type { HostConfig } from './config.ts';
import type { Engine, Query } from './db/engine.ts';
import type { Auth } from './plugins/auth.ts';
import type { Realtime } from './plugins/realtime.ts';
import type { FailureLimiter } from './plugins/rateLimits.ts';
import type { SecureEndpoint } from './tls/endpoint.ts';
import type { Printing } from './printing/index.ts';

/** What every route plugin works with; built once per host in app.ts. */
export interface HostContext {
  db: Engine;
  config: HostConfig;
  realtime: Realtime;
  auth: Auth;
  limits: { signIn: FailureLimiter; pin: FailureLimiter };
  /** The clock (milliseconds since the epoch); tests may replace it. */
  now(): number;
  /** A query of the engine (`ctx.db.sql`): on the current transaction's connection inside one. */
  sql<P extends unknown[] = unknown[], R = unknown>(text: string): Query<P, R>;
  /** The port the host listens on, once it listens. */
  listenPort(): number;
  /** The HTTPS listener beside the plain one, or null when HTTPS is off. */
  tls: SecureEndpoint | null;
  /** The receipt printer's queue and settings. */
  printing: Printing;
}

/** What a repository needs when it only runs SQL and reads the clock. */
export type SqlContext = Pick<HostContext, 'sql' | 'now'>;

export interface RouteOptions {
  ctx: HostContext;
}

/** `ctx.sql` of an engine. */
export const sqlOf =
  (db: Engine): HostContext['sql'] =>
  <P extends unknown[] = unknown[], R = unknown>(text: string) =>
    db.sql<P, R>(text);
