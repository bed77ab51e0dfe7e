import { Type } from 'typebox';
import { Num, OneOf, Text } from './fields.ts';

export const paymentMethods = ['cash_usd', 'cash_bs', 'pago_movil', 'card', 'cash'] as const;

export const CustomerParams = Type.Object({ id: Type.String() });

const ClientUid = Type.Optional(Text({ max: 64 }));

/**
 * "name" is optional here because its refusal is the customer form's own sentence ("El nombre del
 * cliente es obligatorio"), said by the route.
 */
const customerFields = {
  name: Type.Optional(Text({ max: 200 })),
  id_doc: Type.Optional(Text({ max: 40 })),
  credit_limit_usd: Type.Optional(Num({ min: 0, max: 1e9 })),
  credit_status: Type.Optional(OneOf(['active', 'blocked'] as const)),
  phone: Type.Optional(Text({ max: 40 })),
  address: Type.Optional(Text({ max: 300 })),
  notes: Type.Optional(Text({ max: 1000 })),
  client_uid: ClientUid,
};

export const NewCustomerBody = Type.Object(customerFields);
/** A key left out is left as it is; a key sent as null clears the field. */
export const CustomerChangesBody = Type.Object(customerFields);
export const DeleteCustomerBody = Type.Object({ client_uid: ClientUid });

/** "amount_usd" above zero and to the cent is checked by the route, with the payment's own words. */
export const CustomerPaymentBody = Type.Object({
  amount_usd: Type.Optional(Num({ max: 1e9 })),
  amount_bs: Type.Optional(Num({ min: 0, max: 1e12 })),
  exchange_rate: Type.Optional(Num({ min: 0, max: 1e9 })),
  payment_method: Type.Optional(OneOf(paymentMethods)),
  reference_number: Type.Optional(Text({ max: 200 })),
  notes: Type.Optional(Text({ max: 500 })),
  client_uid: ClientUid,
});

export const PaymentParams = Type.Object({ id: Type.String(), entryId: Type.String() });
/** The PIN and the reason are optional here: when missing, the route says which one, in its words. */
export const VoidPaymentBody = Type.Object({
  pin: Type.Optional(Text({ max: 12 })),
  reason: Type.Optional(Text({ max: 500 })),
  client_uid: ClientUid,
});
