-- Every order keeps the rate it was sold at and the UTC offset of the clock of the phone that sold
-- it, so its Bs figures and its hour never follow today's rate or the host's own zone.
ALTER TABLE orders ADD COLUMN exchange_rate DOUBLE PRECISION;
ALTER TABLE orders ADD COLUMN utc_offset_min BIGINT;

-- Orders booked before this kept their rate only in their payments.
UPDATE orders SET exchange_rate = (
  SELECT p.exchange_rate FROM order_payments p
  WHERE p.order_id = orders.id AND p.exchange_rate > 1 ORDER BY p.id LIMIT 1
);

-- Whatever path books an order, it is stamped with the store's rate of that moment; an upload of a
-- sale made offline then states the rate the phone sold at. Set on the new row itself (before the
-- insert) rather than by a second update of it.
CREATE FUNCTION orders_rate_at_sale() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.exchange_rate := (SELECT exchange_rate FROM stores WHERE id = NEW.store_id);
  RETURN NEW;
END;
$$;

CREATE TRIGGER orders_rate_at_sale BEFORE INSERT ON orders
FOR EACH ROW WHEN (NEW.exchange_rate IS NULL)
EXECUTE FUNCTION orders_rate_at_sale();
