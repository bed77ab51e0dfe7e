-- Each store numbers its own catalogue changes: with one clock for the whole database, every
-- sale's stock change of every store moved the same row, so the writers of different stores
-- failed against each other under SERIALIZABLE. A store's clock starts where the shared one stood,
-- so a number a terminal holds stays below every later change of its store and its copy is
-- patched as before. The shared row keeps naming the database (its epoch).
ALTER TABLE stores ADD COLUMN catalogue_seq BIGINT NOT NULL DEFAULT 0;
UPDATE stores SET catalogue_seq = (SELECT seq FROM catalogue_clock WHERE id = 1);

CREATE FUNCTION store_catalogue_tick(store BIGINT) RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  next_seq BIGINT;
BEGIN
  UPDATE stores SET catalogue_seq = catalogue_seq + 1 WHERE id = store RETURNING catalogue_seq INTO next_seq;
  RETURN next_seq;
END;
$$;

CREATE OR REPLACE FUNCTION products_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.change_seq := store_catalogue_tick(NEW.store_id);
  RETURN NEW;
END;
$$;

-- A variant's change stamps its product (both products when a variant moves), each from its store.
CREATE OR REPLACE FUNCTION products_changed_on_variant() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ids BIGINT[];
  store BIGINT;
  next_seq BIGINT;
BEGIN
  IF TG_OP = 'INSERT' THEN
    ids := ARRAY[NEW.product_id];
  ELSIF TG_OP = 'UPDATE' THEN
    ids := ARRAY[NEW.product_id, OLD.product_id];
  ELSE
    ids := ARRAY[OLD.product_id];
  END IF;
  -- One tick per store, as for a single product.
  FOR store IN SELECT DISTINCT store_id FROM products WHERE id = ANY (ids) LOOP
    next_seq := store_catalogue_tick(store);
    UPDATE products SET change_seq = next_seq WHERE id = ANY (ids) AND store_id = store;
  END LOOP;
  RETURN NULL;
END;
$$;

CREATE OR REPLACE FUNCTION products_changed_on_category_update() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  next_seq BIGINT := store_catalogue_tick(NEW.store_id);
BEGIN
  UPDATE products SET change_seq = next_seq WHERE category_id = NEW.id;
  RETURN NULL;
END;
$$;

DROP FUNCTION catalogue_clock_tick();
