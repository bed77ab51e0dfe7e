-- Cash shifts (turnos): one terminal and its cashier, from the opening float to the numbered close.
-- A shift is named by the key the phone made when it opened it, so sales, payments and moves made
-- offline point at it before the host has heard of it.
CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  shift_uid TEXT NOT NULL,
  terminal_id TEXT NOT NULL,
  terminal_name TEXT NOT NULL,
  user_id INTEGER,
  device_id INTEGER,
  cashier_name TEXT NOT NULL,
  float_usd REAL NOT NULL,
  float_bs REAL NOT NULL,
  opened_at TEXT NOT NULL,
  opened_at_ms INTEGER NOT NULL,
  utc_offset_min INTEGER,
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  closed_at TEXT,
  closed_at_ms INTEGER,
  -- The Z number, given by the host per store when it receives the close.
  z_seq INTEGER,
  z_number TEXT,
  counted_usd REAL,
  counted_bs REAL,
  count_detail TEXT,
  note TEXT,
  -- The figures as they stood at the close (JSON): a closed shift never changes.
  figures TEXT,
  -- Sale numbers the phone had not got onto the host when it closed (JSON list).
  phone_pending TEXT,
  UNIQUE (store_id, shift_uid)
);
CREATE UNIQUE INDEX shifts_z ON shifts(store_id, z_seq) WHERE z_seq IS NOT NULL;
CREATE INDEX shifts_closed ON shifts(store_id, closed_at_ms);

CREATE TABLE shift_moves (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  shift_id INTEGER NOT NULL REFERENCES shifts(id),
  kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
  currency TEXT NOT NULL CHECK (currency IN ('usd', 'bs')),
  amount REAL NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX shift_moves_shift ON shift_moves(shift_id, id);

ALTER TABLE stores ADD COLUMN next_z_seq INTEGER NOT NULL DEFAULT 1;

-- The shift a sale or a customer payment was made in, and the currency a sale's change was handed in.
ALTER TABLE orders ADD COLUMN shift_uid TEXT;
ALTER TABLE orders ADD COLUMN change_currency TEXT CHECK (change_currency IN ('usd', 'bs'));
CREATE INDEX orders_shift ON orders(store_id, shift_uid) WHERE shift_uid IS NOT NULL;
ALTER TABLE customer_ledger ADD COLUMN shift_uid TEXT;
CREATE INDEX ledger_shift ON customer_ledger(store_id, shift_uid) WHERE shift_uid IS NOT NULL;
