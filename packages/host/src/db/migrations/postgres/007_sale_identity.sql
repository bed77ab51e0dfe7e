-- Two phones can make the same client id in the same millisecond: the id alone no longer names
-- one sale. A resend is recognised by its id together with its content (see sale booking).
DROP INDEX orders_client_temp;
CREATE INDEX orders_client_temp ON orders(store_id, client_temp_id) WHERE client_temp_id IS NOT NULL;
-- A random key the terminal gives each sale: where both sides have one, it decides.
ALTER TABLE orders ADD COLUMN sale_uid TEXT;
