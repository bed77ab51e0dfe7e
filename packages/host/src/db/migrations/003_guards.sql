-- Guesses of a password or PIN: a row is taken before the hash is checked (pending) and kept when the
-- guess was wrong (failed), so parallel guesses and restarts are counted alike.
CREATE TABLE guess_slots (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'failed')),
  at_ms INTEGER NOT NULL
);
CREATE INDEX guess_slots_key ON guess_slots(key, at_ms);

CREATE TABLE guess_locks (
  key TEXT PRIMARY KEY,
  locked_until_ms INTEGER NOT NULL
);

-- A device the owner revoked keeps its row (its sales name it) but no token of it works.
ALTER TABLE devices ADD COLUMN revoked_at TEXT;
