-- Every change to a product (its fields, its stock, its variants, its category's name) takes the
-- next number of the database's catalogue clock, so a terminal can ask for what changed since its
-- copy. The epoch names this database: a copy made from another one is never patched, but reloaded.
CREATE TABLE catalogue_clock (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL,
  seq BIGINT NOT NULL
);
-- 16 random hex digits.
INSERT INTO catalogue_clock (id, epoch, seq) VALUES (1, substr(md5(gen_random_uuid()::text), 1, 16), 0);

ALTER TABLE products ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;
CREATE INDEX products_changes ON products(store_id, change_seq);

CREATE FUNCTION catalogue_clock_tick() RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  next_seq BIGINT;
BEGIN
  UPDATE catalogue_clock SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO next_seq;
  RETURN next_seq;
END;
$$;

-- A product's own insert or update stamps the new row before it is written.
CREATE FUNCTION products_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.change_seq := catalogue_clock_tick();
  RETURN NEW;
END;
$$;

CREATE TRIGGER products_changed_on_insert BEFORE INSERT ON products
FOR EACH ROW EXECUTE FUNCTION products_changed();

CREATE TRIGGER products_changed_on_update BEFORE UPDATE ON products
FOR EACH ROW WHEN (NEW.change_seq = OLD.change_seq) EXECUTE FUNCTION products_changed();

-- A variant's change stamps its product (both products when a variant moves).
CREATE FUNCTION products_changed_on_variant() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  next_seq BIGINT := catalogue_clock_tick();
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE products SET change_seq = next_seq WHERE id = NEW.product_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE products SET change_seq = next_seq WHERE id IN (NEW.product_id, OLD.product_id);
  ELSE
    UPDATE products SET change_seq = next_seq WHERE id = OLD.product_id;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER products_changed_on_variant_insert AFTER INSERT ON product_variants
FOR EACH ROW EXECUTE FUNCTION products_changed_on_variant();

CREATE TRIGGER products_changed_on_variant_update AFTER UPDATE ON product_variants
FOR EACH ROW EXECUTE FUNCTION products_changed_on_variant();

CREATE TRIGGER products_changed_on_variant_delete AFTER DELETE ON product_variants
FOR EACH ROW EXECUTE FUNCTION products_changed_on_variant();

CREATE FUNCTION products_changed_on_category_update() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  next_seq BIGINT := catalogue_clock_tick();
BEGIN
  UPDATE products SET change_seq = next_seq WHERE category_id = NEW.id;
  RETURN NULL;
END;
$$;

CREATE TRIGGER products_changed_on_category_update AFTER UPDATE ON categories
FOR EACH ROW EXECUTE FUNCTION products_changed_on_category_update();
