import { Type } from 'typebox';
import { Text } from './fields.ts';

export const OrderParams = Type.Object({ id: Type.String() });
/** "limit" is checked by the route: its range has its own sentence. */
export const OrdersQuery = Type.Object({ limit: Type.Optional(Type.String()) });

/** The PIN and the reason are optional here: when missing, the route says which one, in its words. */
export const CancelBody = Type.Object({
  pin: Type.Optional(Text({ max: 12 })),
  reason: Type.Optional(Text({ max: 500 })),
});
export const RequestCancellationBody = Type.Object({ reason: Type.Optional(Text({ max: 500 })) });
export const ApproveBody = Type.Object({ edited_reason: Type.Optional(Text({ max: 500 })) });
export const RejectBody = Type.Object({ rejection_reason: Type.Optional(Text({ max: 500 })) });
