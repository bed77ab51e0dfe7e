-- A random key the terminal gives an account or a payment it recorded while the host was away.
-- A resend with the same key answers what the first one made instead of booking it again.
ALTER TABLE customers ADD COLUMN client_uid TEXT;
CREATE UNIQUE INDEX customers_client_uid ON customers(store_id, client_uid) WHERE client_uid IS NOT NULL;
ALTER TABLE customer_ledger ADD COLUMN client_uid TEXT;
CREATE UNIQUE INDEX ledger_client_uid ON customer_ledger(store_id, client_uid) WHERE client_uid IS NOT NULL;
