import { Type, type TSchema } from 'typebox';
import { RequiredList } from './fields.ts';

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Open = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object(fields, { additionalProperties: true });

const maxBatch = 20_000;

/** Each sale or product is read, and refused, on its own by the route: one bad one refuses only itself. */
export const OrderUploadBody = Type.Object({ orders: RequiredList({ max: maxBatch }) });
export const ProductUploadBody = Type.Object({ products: RequiredList({ max: maxBatch }) });

/** What an upload of sales answers (`OrderSyncReplyJson`). */
export const OrderSyncReply = Open({
  success: Type.Literal(true),
  message: Type.String(),
  syncedOrders: Type.Array(
    Open({
      clientTempId: Type.String(),
      saleUid: Nullable(Type.String()),
      orderNumber: Type.String(),
      id: Type.Number(),
      duplicate: Type.Boolean(),
    }),
  ),
  syncedCount: Type.Number(),
  createdCount: Type.Number(),
  duplicateCount: Type.Number(),
  rejectedOrders: Type.Array(
    Open({ index: Type.Number(), clientTempId: Nullable(Type.String()), error: Type.String() }),
  ),
  warnings: Type.Array(Open({ clientTempId: Type.String(), warning: Type.String() })),
  receiptsQueued: Type.Number(),
});

/** What an upload of products answers (`ProductSyncReplyJson`). */
export const ProductSyncReply = Open({
  success: Type.Literal(true),
  message: Type.String(),
  products: Type.Array(
    Open({
      client_temp_id: Type.String(),
      server_id: Type.Number(),
      temp_id: Nullable(Type.Number()),
      status: Type.String(),
    }),
  ),
  syncedCount: Type.Number(),
  rejectedProducts: Type.Array(
    Open({ index: Type.Number(), client_temp_id: Nullable(Type.String()), error: Type.String() }),
  ),
});
