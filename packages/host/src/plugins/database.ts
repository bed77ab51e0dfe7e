import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Engine } from '../db/engine.ts';
import { groupCommit, type GroupCommit } from '../db/groupCommit.ts';
import { isSqlite } from '../db/sqlite.ts';
import { errorJson } from '../lib/httpError.ts';

export type { GroupCommit } from '../db/groupCommit.ts';

/** An engine whose commits are durable when they resolve: nothing to wait for. */
const committedIsDurable: GroupCommit = {
  join() {},
  durable: () => Promise.resolve(),
  losses: 0,
  flush() {},
  close() {},
};

/** The SQLite engine's group commit; every statement joins the turn's shared transaction. */
export function engineCommits(engine: Engine): GroupCommit {
  if (!isSqlite(engine)) return committedIsDurable;
  const commits = groupCommit(engine.raw, { held: () => engine.locked });
  engine.beforeStatement = () => commits.join();
  return commits;
}

const lossesAtStart = new WeakMap<FastifyRequest, number>();

/**
 * Every request's SQL joins the turn's shared transaction, and no reply leaves before that
 * transaction is committed. A request in flight while a shared transaction was lost is answered
 * 503, never as done (the terminals resend with their client keys).
 */
export function installGroupCommit(app: FastifyInstance, engine: Engine): GroupCommit {
  const commits = engineCommits(engine);
  app.addHook('onRequest', (req, _reply, done) => {
    lossesAtStart.set(req, commits.losses);
    done();
  });
  app.addHook('preHandler', (_req, _reply, done) => {
    commits.join();
    done();
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const lost = await commits.durable().then(
      () => false,
      () => true,
    );
    if (!lost && commits.losses === (lossesAtStart.get(req) ?? commits.losses)) return payload;
    if (payload && typeof (payload as { destroy?: unknown }).destroy === 'function') {
      (payload as { destroy(): void }).destroy();
    }
    reply.removeHeader('content-length').removeHeader('content-encoding');
    reply.code(503).type('application/json; charset=utf-8');
    return JSON.stringify(errorJson('No se pudo guardar el cambio; inténtelo de nuevo'));
  });
  return commits;
}
