import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { groupCommit, type GroupCommit } from '../db/groupCommit.ts';
import { errorJson } from '../lib/httpError.ts';

export type { GroupCommit } from '../db/groupCommit.ts';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations');

/** The file and the journal, WAL and shared-memory files SQLite keeps beside it. */
const databaseFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];

/**
 * The file holds password, PIN and token hashes: only the host's own account may read it. A folder
 * made here is private too; SQLite gives its side files the mode of the main file.
 */
function prepareDatabaseFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  // Files of an older start may have been made readable by others.
  for (const f of databaseFiles(file)) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Opens (creating when missing) the SQLite file in WAL mode and applies pending migrations. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') prepareDatabaseFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a sale the terminals were told is stored survives a power cut of the shop PC.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies every numbered migration (NNN_name.sql) not applied yet, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  for (const f of files) {
    const version = Number.parseInt(f, 10);
    if (applied.has(version)) continue;
    const sql = readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(version, f);
    })();
  }
}

const lossesAtStart = new WeakMap<FastifyRequest, number>();

/**
 * Every request's synchronous SQL joins the turn's shared transaction, and no reply leaves before
 * that transaction is committed. A request in flight while a shared transaction was lost is
 * answered 503, never as done (the terminals resend with their client keys).
 */
export function installGroupCommit(app: FastifyInstance, db: Db): GroupCommit {
  const commits = groupCommit(db);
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
