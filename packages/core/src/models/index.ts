export { Product, type ProductInit, type ProductJson } from './product.ts';
export { CartItem, cartTotal, type CartItemInit, type CartItemJson } from './cartItem.ts';
export {
  LocalOrder,
  LocalOrderItem,
  OrderPaymentItem,
  methodDisplayLabel,
  type LocalOrderInit,
  type LocalOrderJson,
  type LocalOrderItemInit,
  type LocalOrderItemJson,
  type OrderPaymentItemInit,
  type OrderPaymentItemJson,
} from './localOrder.ts';
export {
  Customer,
  CustomerLedgerEntry,
  DEBT_THRESHOLD_USD,
  availableCreditFor,
  creditRate,
  formatCreditSecondary,
  isDebt,
  type CustomerChanges,
  type CustomerInit,
  type CustomerJson,
  type CustomerLedgerEntryInit,
  type CustomerLedgerEntryJson,
} from './customer.ts';
export { SavedServer, type SavedServerJson } from './savedServer.ts';
export { saleFigures, type SaleFigures } from './saleFigures.ts';
