-- Each store numbers its own catalogue changes: with one clock for the whole database, every
-- sale's stock change of every store moved the same row, so the writers of different stores
-- waited on (or, on a shared server, failed against) each other. A store's clock starts where
-- the shared one stood, so a number a terminal holds stays below every later change of its store
-- and its copy is patched as before. The shared row keeps naming the database (its epoch).
ALTER TABLE stores ADD COLUMN catalogue_seq INTEGER NOT NULL DEFAULT 0;
UPDATE stores SET catalogue_seq = (SELECT seq FROM catalogue_clock WHERE id = 1);

DROP TRIGGER products_changed_on_insert;
DROP TRIGGER products_changed_on_update;
DROP TRIGGER products_changed_on_variant_insert;
DROP TRIGGER products_changed_on_variant_update;
DROP TRIGGER products_changed_on_variant_delete;
DROP TRIGGER products_changed_on_category_update;

CREATE TRIGGER products_changed_on_insert AFTER INSERT ON products BEGIN
  UPDATE stores SET catalogue_seq = catalogue_seq + 1 WHERE id = NEW.store_id;
  UPDATE products SET change_seq = (SELECT catalogue_seq FROM stores WHERE id = NEW.store_id) WHERE id = NEW.id;
END;

CREATE TRIGGER products_changed_on_update AFTER UPDATE ON products
  WHEN NEW.change_seq = OLD.change_seq BEGIN
  UPDATE stores SET catalogue_seq = catalogue_seq + 1 WHERE id = NEW.store_id;
  UPDATE products SET change_seq = (SELECT catalogue_seq FROM stores WHERE id = NEW.store_id) WHERE id = NEW.id;
END;

CREATE TRIGGER products_changed_on_variant_insert AFTER INSERT ON product_variants BEGIN
  UPDATE stores SET catalogue_seq = catalogue_seq + 1
   WHERE id = (SELECT store_id FROM products WHERE id = NEW.product_id);
  UPDATE products SET change_seq = (SELECT catalogue_seq FROM stores WHERE id = products.store_id)
   WHERE id = NEW.product_id;
END;

CREATE TRIGGER products_changed_on_variant_update AFTER UPDATE ON product_variants BEGIN
  UPDATE stores SET catalogue_seq = catalogue_seq + 1
   WHERE id IN (SELECT store_id FROM products WHERE id IN (NEW.product_id, OLD.product_id));
  UPDATE products SET change_seq = (SELECT catalogue_seq FROM stores WHERE id = products.store_id)
   WHERE id IN (NEW.product_id, OLD.product_id);
END;

CREATE TRIGGER products_changed_on_variant_delete AFTER DELETE ON product_variants BEGIN
  UPDATE stores SET catalogue_seq = catalogue_seq + 1
   WHERE id = (SELECT store_id FROM products WHERE id = OLD.product_id);
  UPDATE products SET change_seq = (SELECT catalogue_seq FROM stores WHERE id = products.store_id)
   WHERE id = OLD.product_id;
END;

CREATE TRIGGER products_changed_on_category_update AFTER UPDATE ON categories BEGIN
  UPDATE stores SET catalogue_seq = catalogue_seq + 1 WHERE id = NEW.store_id;
  UPDATE products SET change_seq = (SELECT catalogue_seq FROM stores WHERE id = NEW.store_id)
   WHERE category_id = NEW.id;
END;
