-- Bookkeeping of the host itself; the contract's tables come in later migrations.
CREATE TABLE IF NOT EXISTS host_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- SQLite's round(real, digits), which PostgreSQL has for numeric only, so one text serves both
-- engines (halves away from zero in both).
CREATE OR REPLACE FUNCTION round(value DOUBLE PRECISION, digits INTEGER) RETURNS DOUBLE PRECISION
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
AS $$ SELECT round(CAST(value AS NUMERIC), digits)::DOUBLE PRECISION $$;
