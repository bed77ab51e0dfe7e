/*
 * Describes an order and the answer to a checkout as TypeBox schemas. CheckoutReply embeds Order,
 * so a change to an order's fields changes the checkout answer as well. Both accept keys that are
 * not listed, as do the entries of items and payments, so an extra key still fits the schema. A
 * listed key must be present unless it is wrapped in Type.Optional, which here is true of warnings
 * alone.
 */
import { Type, type TSchema } from 'typebox';

/**
 * Allows null as the value but not a missing key: an order with session_id null fits, one without
 * session_id does not.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** Lines and payments are sent as the host built them. */
const Open = Type.Object({}, { additionalProperties: true });

/** An order as the terminal reads it (`OrderJson`). */
export const Order = Type.Object(
  {
    id: Type.Number(),
    client_temp_id: Nullable(Type.String()),
    order_number: Type.String(),
    provisional_number: Nullable(Type.String()),
    total_amount: Type.Number(),
    payment_method: Type.String(),
    cash_tendered: Type.Number(),
    change_due: Type.Number(),
    change_currency: Nullable(Type.Union([Type.Literal('usd'), Type.Literal('bs')])),
    timestamp: Type.String(),
    created_at: Type.String(),
    is_synced: Type.Literal(true),
    synced_at: Type.String(),
    items: Type.Array(Open),
    payments: Type.Array(Open),
    customer_id: Nullable(Type.Number()),
    customer_name: Nullable(Type.String()),
    user_id: Nullable(Type.Number()),
    cashier_name: Nullable(Type.String()),
    channel: Nullable(Type.String()),
    status: Type.Union([Type.Literal('paid'), Type.Literal('cancelled')]),
    cancelled_at: Nullable(Type.String()),
    cancellation_reason: Nullable(Type.String()),
    voucher_number: Nullable(Type.String()),
    has_pending_cancellation: Type.Boolean(),
    cancellation_request_id: Nullable(Type.Number()),
    pending_cancellation_reason: Nullable(Type.String()),
    session_id: Nullable(Type.Number()),
    exchange_rate: Nullable(Type.Number()),
    utc_offset_minutes: Nullable(Type.Number()),
    sale_uid: Nullable(Type.String()),
  },
  { additionalProperties: true },
);

/** A booked sale (`CheckoutReplyJson`) with the receipts it queued. */
export const CheckoutReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    order: Order,
    receipts_queued: Type.Number(),
    warnings: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: true },
);
