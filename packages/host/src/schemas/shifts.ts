import { Type } from 'typebox';
import { Int, List, Num, RequiredNum, RequiredOneOf, RequiredText, Text } from './fields.ts';

const amount = { min: 0, max: 1e12 } as const;
const ClientUid = Type.Optional(Text({ max: 64 }));
/** When the phone says it happened, by its clock; a time the host cannot read is taken as now. */
const Instant = Type.Optional(Text({ max: 40 }));

/** The key the phone made for the shift; its form ("Turno no válido") is checked before the body. */
export const ShiftParams = Type.Object({ uid: Type.String() });

/** The key's form ("Turno no válido") is checked by the route, after the required fields. */
export const OpenShiftBody = Type.Object({
  shift_uid: RequiredText({ max: 64 }),
  terminal_id: RequiredText({ max: 64 }),
  terminal_name: Type.Optional(Text({ max: 80 })),
  float_usd: Type.Optional(Num(amount)),
  float_bs: Type.Optional(Num(amount)),
  opened_at: Instant,
  utc_offset_minutes: Type.Optional(Int({ min: -840, max: 840 })),
  client_uid: ClientUid,
});

/** An amount of zero has the move's own sentence, said by the route. */
export const CashMoveBody = Type.Object({
  kind: RequiredOneOf(['in', 'out'] as const),
  currency: RequiredOneOf(['usd', 'bs'] as const),
  amount: RequiredNum(amount),
  reason: RequiredText({ max: 200 }),
  client_uid: ClientUid,
});

/** The count by denomination is kept as sent; its size is checked by the route ("Conteo no válido"). */
export const CloseShiftBody = Type.Object({
  counted_usd: RequiredNum(amount),
  counted_bs: RequiredNum(amount),
  count_detail: Type.Optional(Type.Unknown()),
  note: Type.Optional(Text({ max: 500 })),
  pending_sales: Type.Optional(List({ max: 5000 })),
  closed_at: Instant,
  client_uid: ClientUid,
});
