-- The shop's receipt printer, as the owner set it from a terminal (absent: the host's environment).
CREATE TABLE printer_settings (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id) ON DELETE CASCADE,
  target TEXT NOT NULL,
  width_mm INTEGER NOT NULL,
  code_page TEXT NOT NULL,
  copies INTEGER NOT NULL,
  auto_checkout INTEGER NOT NULL,
  auto_sync INTEGER NOT NULL,
  auto_close INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);

-- Print jobs, kept until the printer took them. A job names what to print (an order, a ledger
-- entry, a ticket's own figures); the bytes are made when it is sent, with the printer's settings.
CREATE TABLE print_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'cancelled', 'payment', 'close', 'test')),
  ref_id INTEGER,
  payload TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done')),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created_at TEXT NOT NULL,
  printed_at TEXT
);
CREATE INDEX print_jobs_pending ON print_jobs (store_id, id) WHERE status = 'pending';
