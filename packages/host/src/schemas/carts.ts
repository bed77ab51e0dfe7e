import { Type, type TSchema } from 'typebox';
import { Int, List, ListOf, Num, RequiredInt, RequiredNum, Text } from './fields.ts';

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const quantity = { min: 0, max: 1e6 } as const;
const money = { min: -1e9, max: 1e9 } as const;
const anyId = { min: -1e15, max: 1e15 } as const;

/** A cart's own id; a local "SES-..." id is a cart the host does not know (404, read in the route). */
export const CartParams = Type.Object({ id: Type.String() });
export const LineParams = Type.Object({ id: Type.String(), lineId: Type.String() });
export const ActiveQuery = Type.Object({ mine: Type.Optional(Type.String()) });

export const NewCartBody = Type.Object({
  customer_identifier: Type.Optional(Text({ max: 120 })),
  channel: Type.Optional(Text({ max: 20 })),
});

export const AddItemBody = Type.Object({
  product_id: RequiredInt({ min: 1 }),
  variant_id: Type.Optional(Int({ min: 1 })),
  quantity: Type.Optional(Num({ ...quantity, above: 0 })),
});

export const SetQuantityBody = Type.Object({ quantity: RequiredNum(quantity) });

/** One line of what the cashier saw. */
const SeenLine = Type.Object({
  product_id: Type.Optional(Int(anyId)),
  variant_id: Type.Optional(Int(anyId)),
  quantity: Type.Optional(Num(money)),
  subtotal: Type.Optional(Num(money)),
});

/**
 * The payments are read by the sale readers the offline upload shares (a label too long is shortened
 * with a warning, not refused); "shift_uid" and "change_currency" are read leniently by the route.
 */
export const CheckoutBody = Type.Object({
  utc_offset_minutes: Type.Optional(Int({ min: -840, max: 840 })),
  payment_method: Type.Optional(Text({ max: 30 })),
  cash_tendered: Type.Optional(Num({ min: 0, max: 1e9 })),
  payments: Type.Optional(List({ max: 50 })),
  customer_id: Type.Optional(Int(anyId)),
  client_temp_id: Type.Optional(Text({ max: 100 })),
  sale_uid: Type.Optional(Text({ max: 64 })),
  channel: Type.Optional(Text({ max: 20 })),
  expected_total: Type.Optional(Num(money)),
  expected_items: Type.Optional(ListOf(SeenLine, { max: 2000 })),
});

const CartLine = Type.Object(
  {
    id: Type.Number(),
    product_id: Type.Number(),
    variant_id: Nullable(Type.Number()),
    product_name: Type.String(),
    variant_name: Nullable(Type.String()),
    unit_price: Type.Number(),
    quantity: Type.Number(),
    subtotal: Type.Number(),
    is_weighted: Type.Number(),
  },
  { additionalProperties: true },
);

const cartFields = {
  id: Type.Number(),
  sessionId: Type.Number(),
  status: Type.Union([Type.Literal('active'), Type.Literal('completed')]),
  customer_identifier: Nullable(Type.String()),
  channel: Nullable(Type.String()),
  user_id: Nullable(Type.Number()),
  device_id: Nullable(Type.Number()),
  order_id: Nullable(Type.Number()),
  items: Type.Array(CartLine),
  item_count: Type.Number(),
  total: Type.Number(),
  created_at: Type.String(),
  updated_at: Type.String(),
};

/** A cart as the terminal reads it (`CartJson`). */
export const Cart = Type.Object(cartFields, { additionalProperties: true });
/** A changed cart: the cart with `success`. */
export const CartChangedReply = Type.Object(
  { success: Type.Boolean(), ...cartFields },
  { additionalProperties: true },
);
