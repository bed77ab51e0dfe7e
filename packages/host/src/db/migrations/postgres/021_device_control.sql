-- The owner decides whether terminals may pair by typing the host's address (no code).
ALTER TABLE stores ADD COLUMN pair_direct BIGINT NOT NULL DEFAULT 1 CHECK (pair_direct IN (0, 1));

-- Which code admitted a device (revoking it retires that code), when it was last heard from,
-- when the owner first saw it listed, and when the owner let a revoked device pair again.
ALTER TABLE devices ADD COLUMN pairing_code_hash TEXT;
ALTER TABLE devices ADD COLUMN last_seen_at TEXT;
ALTER TABLE devices ADD COLUMN listed_at TEXT;
ALTER TABLE devices ADD COLUMN readmitted_at TEXT;

CREATE INDEX devices_store_identifier ON devices (store_id, device_identifier);

-- The terminal a user signed in on: revoking that terminal ends the session, and shows whose it was.
ALTER TABLE auth_tokens ADD COLUMN terminal_id BIGINT REFERENCES devices(id);
ALTER TABLE devices ADD COLUMN last_user_name TEXT;
CREATE INDEX auth_tokens_terminal ON auth_tokens (terminal_id) WHERE terminal_id IS NOT NULL;
