import { Type, type TSchema } from 'typebox';
import { maxCopies } from '../printing/settings.ts';
import { ClearableText, Flag, Int, IntOrEmpty, Text } from './fields.ts';

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Open = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object(fields, { additionalProperties: true });

/**
 * The owner's printer; a key not sent is left as it is. A width or code page sent empty reads as
 * "" and is refused by the route with the setting's own sentence, as is a target it cannot read.
 */
export const PrinterBody = Type.Object({
  target: Type.Optional(Text({ max: 300 })),
  width_mm: Type.Optional(IntOrEmpty({ min: 0, max: 1000 })),
  code_page: Type.Optional(ClearableText({ max: 20 })),
  copies: Type.Optional(Int({ min: 1, max: maxCopies })),
  auto_checkout: Type.Optional(Flag()),
  auto_sync: Type.Optional(Flag()),
  auto_close: Type.Optional(Flag()),
});

/** The order by host id, else by the phone's key or number; naming none is refused by the route. */
export const ReprintBody = Type.Object({
  order_id: Type.Optional(Int({ min: 1, max: 1e15 })),
  client_temp_id: Type.Optional(Text({ max: 100 })),
  order_number: Type.Optional(Text({ max: 50 })),
});

/** The store's printer and its state (`HostPrinterJson`). */
const HostPrinter = Open({
  target: Type.String(),
  width_mm: Type.Union([Type.Literal(58), Type.Literal(80)]),
  code_page: Type.String(),
  copies: Type.Number(),
  auto_checkout: Type.Boolean(),
  auto_sync: Type.Boolean(),
  auto_close: Type.Boolean(),
  source: Type.Union([Type.Literal('owner'), Type.Literal('environment')]),
  state: Type.Union([Type.Literal('none'), Type.Literal('ready'), Type.Literal('off')]),
  queue: Type.Number(),
  last_error: Nullable(Type.String()),
  last_printed_at: Nullable(Type.String()),
});

export const PrinterReply = Open({ success: Type.Literal(true), printer: HostPrinter });
export const PrinterDoneReply = Open({
  success: Type.Literal(true),
  message: Type.String(),
  printer: HostPrinter,
});
export const ReprintReply = Open({
  success: Type.Literal(true),
  message: Type.String(),
  receipts_queued: Type.Number(),
  printer: HostPrinter,
});
