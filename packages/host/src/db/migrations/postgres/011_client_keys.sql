-- The key a terminal gives each change it sends (a product, an edit, a deletion, a stock move, a
-- settings save) with the answer the host gave it the first time: a resend whose first reply was
-- lost is answered with that answer instead of doing the change again.
CREATE TABLE client_keys (
  store_id BIGINT NOT NULL,
  client_uid TEXT NOT NULL,
  action TEXT NOT NULL,
  status BIGINT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (store_id, client_uid)
);
