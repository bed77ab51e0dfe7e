-- The owner can void a customer payment. The payment keeps its row, marked voided with the reason,
-- and a reversing charge (which names the payment it undoes) restores the debt, so the debt stays
-- the sum of the ledger's charges less its payments.
ALTER TABLE customer_ledger ADD COLUMN voided_at TEXT;
ALTER TABLE customer_ledger ADD COLUMN void_reason TEXT;
ALTER TABLE customer_ledger ADD COLUMN voided_by TEXT;
ALTER TABLE customer_ledger ADD COLUMN voids_entry_id BIGINT;
CREATE UNIQUE INDEX ledger_voids_entry ON customer_ledger(voids_entry_id) WHERE voids_entry_id IS NOT NULL;
