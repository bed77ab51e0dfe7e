-- Stores, people and terminals.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  owner_pin_hash TEXT,
  brand_theme_preset TEXT,
  brand_mode TEXT NOT NULL DEFAULT 'light',
  exchange_rate REAL NOT NULL DEFAULT 881.07,
  secondary_currency_symbol TEXT NOT NULL DEFAULT 'Bs.',
  secondary_currency_name TEXT NOT NULL DEFAULT 'Bolívares',
  currency_symbol TEXT NOT NULL DEFAULT '$',
  system_language TEXT NOT NULL DEFAULT 'es',
  pago_movil_bank TEXT NOT NULL DEFAULT '',
  pago_movil_id TEXT NOT NULL DEFAULT '',
  pago_movil_phone TEXT NOT NULL DEFAULT '',
  exchange_rate_source TEXT NOT NULL,
  exchange_rate_mode TEXT NOT NULL DEFAULT 'manual',
  exchange_rate_updated_at TEXT,
  next_order_seq INTEGER NOT NULL DEFAULT 1,
  next_voucher_seq INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  -- Sign-in is by user name alone, so names are unique across the host, ignoring letter case.
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role_id INTEGER NOT NULL CHECK (role_id IN (1, 2, 3)),
  phone TEXT,
  is_superadmin INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  device_identifier TEXT,
  device_name TEXT NOT NULL,
  paired_via TEXT NOT NULL CHECK (paired_via IN ('code', 'direct')),
  created_at TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  CHECK ((user_id IS NULL) <> (device_id IS NULL))
);

CREATE TABLE pairing_codes (
  code_hash TEXT PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL
);

-- Catalogue.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  color TEXT,
  UNIQUE (store_id, name)
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  barcode TEXT,
  sku TEXT,
  base_price REAL NOT NULL DEFAULT 0,
  is_weighted INTEGER NOT NULL DEFAULT 0,
  is_quick_grid INTEGER NOT NULL DEFAULT 0,
  stock REAL NOT NULL DEFAULT 0,
  category_id INTEGER REFERENCES categories(id),
  image_url TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX products_barcode ON products(store_id, barcode) WHERE deleted_at IS NULL AND barcode IS NOT NULL;
CREATE INDEX products_store ON products(store_id, name);

CREATE TABLE product_variants (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  barcode TEXT,
  price REAL,
  stock REAL NOT NULL DEFAULT 0,
  deleted_at TEXT
);
CREATE UNIQUE INDEX variants_barcode ON product_variants(store_id, barcode) WHERE deleted_at IS NULL AND barcode IS NOT NULL;
CREATE INDEX variants_product ON product_variants(product_id);

-- Products created on a terminal while offline, by the identity the terminal gave them.
CREATE TABLE offline_products (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  client_temp_id TEXT NOT NULL,
  temp_id INTEGER,
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (store_id, client_temp_id)
);
CREATE INDEX offline_products_temp ON offline_products(store_id, temp_id);

-- Cart sessions.
CREATE TABLE carts (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  status TEXT NOT NULL CHECK (status IN ('active', 'completed')),
  customer_identifier TEXT,
  channel TEXT,
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  order_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX carts_active ON carts(store_id, status, id);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  cart_id INTEGER NOT NULL REFERENCES carts(id),
  product_id INTEGER NOT NULL,
  variant_id INTEGER,
  product_name TEXT NOT NULL,
  variant_name TEXT,
  unit_price REAL NOT NULL,
  is_weighted INTEGER NOT NULL DEFAULT 0,
  quantity REAL NOT NULL,
  subtotal REAL NOT NULL
);
CREATE INDEX cart_items_cart ON cart_items(cart_id, id);

-- Customers and their credit accounts.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  id_doc TEXT,
  -- The document trimmed and lower-cased, unique per store.
  id_doc_key TEXT,
  phone TEXT,
  address TEXT,
  credit_limit_usd REAL NOT NULL DEFAULT 0,
  current_debt_usd REAL NOT NULL DEFAULT 0,
  credit_status TEXT NOT NULL DEFAULT 'active' CHECK (credit_status IN ('active', 'blocked')),
  notes TEXT,
  last_activity_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX customers_doc ON customers(store_id, id_doc_key) WHERE deleted_at IS NULL AND id_doc_key IS NOT NULL;

CREATE TABLE customer_ledger (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  order_id INTEGER,
  order_number TEXT,
  type TEXT NOT NULL CHECK (type IN ('charge', 'payment')),
  amount_usd REAL NOT NULL,
  amount_bs REAL NOT NULL,
  exchange_rate REAL NOT NULL,
  payment_method TEXT,
  reference_number TEXT,
  notes TEXT,
  cashier_name TEXT,
  created_at TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX ledger_customer ON customer_ledger(customer_id, created_at_ms, id);
CREATE INDEX ledger_order ON customer_ledger(order_id);

-- Sales.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  client_temp_id TEXT,
  order_number TEXT NOT NULL,
  provisional_number TEXT,
  total_amount REAL NOT NULL,
  payment_method TEXT NOT NULL,
  cash_tendered REAL NOT NULL,
  change_due REAL NOT NULL,
  timestamp TEXT NOT NULL,
  sold_at_ms INTEGER NOT NULL,
  customer_id INTEGER,
  customer_name TEXT,
  user_id INTEGER,
  device_id INTEGER,
  cashier_name TEXT,
  channel TEXT,
  status TEXT NOT NULL CHECK (status IN ('paid', 'cancelled')),
  cancelled_at TEXT,
  cancellation_reason TEXT,
  voucher_number TEXT,
  cart_id INTEGER,
  source TEXT NOT NULL CHECK (source IN ('checkout', 'sync')),
  synced_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX orders_client_temp ON orders(store_id, client_temp_id) WHERE client_temp_id IS NOT NULL;
CREATE UNIQUE INDEX orders_number ON orders(store_id, order_number);
CREATE INDEX orders_recent ON orders(store_id, sold_at_ms, id);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER,
  variant_id INTEGER,
  product_name TEXT NOT NULL,
  variant_name TEXT,
  unit_price REAL NOT NULL,
  quantity REAL NOT NULL,
  subtotal REAL NOT NULL,
  -- Which catalogue entry the sale took stock from (restocked on cancellation), if any.
  stock_product_id INTEGER,
  stock_variant_id INTEGER
);
CREATE INDEX order_items_order ON order_items(order_id, id);

CREATE TABLE order_payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  method TEXT NOT NULL,
  amount_usd REAL NOT NULL,
  amount_bs REAL NOT NULL,
  exchange_rate REAL NOT NULL,
  reference_number TEXT,
  card_type TEXT,
  customer_id INTEGER,
  label TEXT NOT NULL
);
CREATE INDEX order_payments_order ON order_payments(order_id, id);

CREATE TABLE cancellation_requests (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  reason TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  requested_by_user_id INTEGER,
  requested_by_device_id INTEGER,
  requested_by_name TEXT,
  requested_at TEXT NOT NULL,
  resolved_at TEXT,
  resolved_by_user_id INTEGER,
  final_reason TEXT,
  rejection_reason TEXT
);
CREATE UNIQUE INDEX cancellation_one_pending ON cancellation_requests(order_id) WHERE status = 'pending';
CREATE INDEX cancellation_store ON cancellation_requests(store_id, status, id);
