-- Bookkeeping of the host itself; the contract's tables come in later migrations.
CREATE TABLE IF NOT EXISTS host_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
