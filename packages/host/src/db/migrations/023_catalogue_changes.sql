-- Every change to a product (its fields, its stock, its variants, its category's name) takes the
-- next number of the database's catalogue clock, so a terminal can ask for what changed since its
-- copy. The epoch names this database: a copy made from another one is never patched, but reloaded.
CREATE TABLE catalogue_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL,
  seq INTEGER NOT NULL
);
INSERT INTO catalogue_clock (id, epoch, seq) VALUES (1, lower(hex(randomblob(8))), 0);

ALTER TABLE products ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_changes ON products(store_id, change_seq);

CREATE TRIGGER products_changed_on_insert AFTER INSERT ON products BEGIN
  UPDATE catalogue_clock SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET change_seq = (SELECT seq FROM catalogue_clock WHERE id = 1) WHERE id = NEW.id;
END;

CREATE TRIGGER products_changed_on_update AFTER UPDATE ON products
  WHEN NEW.change_seq = OLD.change_seq BEGIN
  UPDATE catalogue_clock SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET change_seq = (SELECT seq FROM catalogue_clock WHERE id = 1) WHERE id = NEW.id;
END;

CREATE TRIGGER products_changed_on_variant_insert AFTER INSERT ON product_variants BEGIN
  UPDATE catalogue_clock SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET change_seq = (SELECT seq FROM catalogue_clock WHERE id = 1) WHERE id = NEW.product_id;
END;

CREATE TRIGGER products_changed_on_variant_update AFTER UPDATE ON product_variants BEGIN
  UPDATE catalogue_clock SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET change_seq = (SELECT seq FROM catalogue_clock WHERE id = 1)
   WHERE id IN (NEW.product_id, OLD.product_id);
END;

CREATE TRIGGER products_changed_on_variant_delete AFTER DELETE ON product_variants BEGIN
  UPDATE catalogue_clock SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET change_seq = (SELECT seq FROM catalogue_clock WHERE id = 1) WHERE id = OLD.product_id;
END;

CREATE TRIGGER products_changed_on_category_update AFTER UPDATE ON categories BEGIN
  UPDATE catalogue_clock SET seq = seq + 1 WHERE id = 1;
  UPDATE products SET change_seq = (SELECT seq FROM catalogue_clock WHERE id = 1) WHERE category_id = NEW.id;
END;
