// The JSON the terminal and the host exchange, declared once. The host builds its replies as these
// types; the terminal's lenient readers take `unknown` (a host of another make may differ), but what
// it sends is typed here so a renamed field fails the build of both sides. Types only: importing
// this module pulls no code into either package.

export type RoleKey = 'owner' | 'cashier' | 'admin';

/** Every refusal: a ready-to-show text (Spanish) and, for limits, when to try again. */
export interface HostErrorJson {
  success: false;
  error: string;
  retry_after_seconds?: number;
  [extra: string]: unknown;
}

/** The current user as the terminal keeps it; a paired device is a cashier named after the device. */
export interface UserJson {
  id: number | null;
  device_id?: number;
  name: string;
  username: string | null;
  phone: string | null;
  store_id: number;
  store_name: string;
  role: RoleKey;
  role_id: 1 | 2 | 3;
  role_name: string;
  is_superadmin: boolean;
  brand_theme_preset: string | null;
  brand_mode: string;
}

export interface LoginReplyJson {
  success: true;
  token: string;
  user: UserJson;
}

export interface RegisterReplyJson extends LoginReplyJson {
  message: string;
  store: { id: number; name: string };
}

export interface PairRequestJson {
  token?: string;
  device_identifier?: string | null;
  device_name?: string | null;
}

export interface PairReplyJson {
  success: true;
  message: string;
  deviceToken: string;
  device_id: number;
  store_id: number;
  store_name: string;
  user: UserJson;
}

/** A paired device as the owner's device list shows it. */
export interface DeviceJson {
  id: number;
  device_identifier: string | null;
  device_name: string;
  paired_via: 'code' | 'direct';
  created_at: string;
  revoked_at: string | null;
  last_seen_at: string | null;
  /** Paired by address and not seen by the owner in this list before. */
  is_new: boolean;
  /** When a revoked device was let pair again, or null. */
  readmitted_at: string | null;
  /** The name of the last user signed in on the device, or null. */
  last_user_name: string | null;
}

/** The store's device list and its pairing rule. */
export interface DeviceListJson {
  success: true;
  devices: DeviceJson[];
  /** Terminals may pair by typing the host's address. */
  pair_direct: boolean;
  /** The host's own setting forbids pairing by address whatever the store says. */
  pair_direct_locked: boolean;
}

/** The store configuration; the owner PIN itself never leaves the host. */
export interface StoreConfigJson {
  store_id: number;
  store_name: string;
  exchange_rate: number;
  secondary_currency_symbol: string;
  secondary_currency_name: string;
  currency_symbol: string;
  system_language: string;
  pago_movil_bank: string;
  pago_movil_id: string;
  pago_movil_phone: string;
  exchange_rate_source: string;
  exchange_rate_mode: string;
  exchange_rate_updated_at: string | null;
  brand_theme_preset: string | null;
  brand_mode: string;
  has_owner_pin: boolean;
}

export interface FetchRateReplyJson {
  success: true;
  rate: number;
  source: string;
  timestamp: string;
  url: string;
}

export interface VariantJson {
  id: number;
  product_id: number;
  name: string;
  barcode: string | null;
  price: number;
  stock: number;
}

/** A product; flags are 1 or 0. */
export interface ProductJson {
  id: number;
  name: string;
  barcode: string | null;
  sku: string | null;
  base_price: number;
  is_weighted: number;
  is_quick_grid: number;
  has_variants: 0 | 1;
  total_stock: number;
  stock: number;
  category_name: string | null;
  category_color: string | null;
  image_url: string | null;
  category_id: number | null;
  variants: VariantJson[];
  created_at: string;
  updated_at: string;
}

export type BarcodeLookupJson =
  | {
      type: 'product';
      item: {
        id: number;
        name: string;
        barcode: string | null;
        base_price: number;
        total_stock: number;
        is_weighted: number;
        is_quick_grid: number;
        has_variants: 0 | 1;
        category_name: string | null;
      };
      product: ProductJson;
    }
  | {
      type: 'variant';
      item: {
        id: number;
        product_id: number;
        parent_name: string;
        variant_name: string;
        final_price: number;
        current_stock: number;
        variant_barcode: string | null;
        is_weighted: number;
        is_quick_grid: number;
      };
    };

export interface CartLineJson {
  id: number;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  unit_price: number;
  quantity: number;
  subtotal: number;
  is_weighted: number;
}

export interface CartJson {
  id: number;
  sessionId: number;
  status: 'active' | 'completed';
  customer_identifier: string | null;
  channel: string | null;
  user_id: number | null;
  device_id: number | null;
  order_id: number | null;
  items: CartLineJson[];
  item_count: number;
  total: number;
  created_at: string;
  updated_at: string;
}

/** "cart:updated", to the terminals in the cart's room. */
export interface CartUpdatedEventJson {
  sessionId: number;
  status: CartJson['status'];
  item_count: number;
  total: number;
}

export interface OrderItemJson {
  product_id: number | null;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  unit_price: number;
  quantity: number;
  subtotal: number;
}

export interface OrderPaymentJson {
  method: string;
  amount_usd: number;
  amount_bs: number;
  exchange_rate: number;
  reference_number: string | null;
  card_type: string | null;
  customer_id: number | null;
  label: string;
}

/** An order as the host keeps it. */
export interface OrderJson {
  id: number;
  client_temp_id: string | null;
  order_number: string;
  provisional_number: string | null;
  total_amount: number;
  payment_method: string;
  cash_tendered: number;
  change_due: number;
  /** The currency the change was handed in; null for a sale that did not say. */
  change_currency: 'usd' | 'bs' | null;
  timestamp: string;
  created_at: string;
  is_synced: true;
  synced_at: string;
  items: OrderItemJson[];
  payments: OrderPaymentJson[];
  customer_id: number | null;
  customer_name: string | null;
  user_id: number | null;
  cashier_name: string | null;
  channel: string | null;
  status: 'paid' | 'cancelled';
  cancelled_at: string | null;
  cancellation_reason: string | null;
  voucher_number: string | null;
  has_pending_cancellation: boolean;
  cancellation_request_id: number | null;
  pending_cancellation_reason: string | null;
  session_id: number | null;
  /** The rate the sale was made at; null only for old orders that kept none. */
  exchange_rate: number | null;
  /** Minutes east of UTC of the selling phone's clock, when it said; `timestamp` is then at it. */
  utc_offset_minutes: number | null;
  sale_uid: string | null;
}

export interface CheckoutReplyJson {
  success: true;
  message: string;
  order: OrderJson;
  /** Texts the host shortened to book the sale. */
  warnings?: string[];
}

/** What the checkout sends beside its payment: the sale's identity and what the cashier saw. */
export interface CheckoutSaleJson {
  client_temp_id?: string | null;
  sale_uid?: string | null;
  expected_total?: number | null;
  expected_items?: { product_id: number; variant_id: number | null; quantity: number; subtotal: number }[];
}

/** One sale of an offline upload: the fields the host reads (the terminal may send more). */
export interface UploadedOrderJson {
  client_temp_id: string;
  order_number?: string | null;
  items?: Partial<OrderItemJson>[];
  payments?: Partial<OrderPaymentJson>[];
  payment_method?: string | null;
  total_amount?: number | null;
  cash_tendered?: number | null;
  change_due?: number | null;
  timestamp?: string | null;
  customer_id?: number | null;
  customer_name?: string | null;
  user_id?: number | null;
  cashier_name?: string | null;
  /** The host cart session the sale was rung up on; the host closes it with the sale. */
  session_id?: string | null;
  /** The terminal's random key of the sale: with the client id, what makes a resend the same sale. */
  sale_uid?: string | null;
  /** The rate the sale was made at. */
  exchange_rate?: number | null;
  /** Minutes east of UTC of the phone's clock at the sale; `timestamp` carries the same offset. */
  utc_offset_minutes?: number | null;
}

export interface OrderUploadJson {
  orders: UploadedOrderJson[];
}

export interface OrderSyncReplyJson {
  success: true;
  message: string;
  /** `saleUid` is the key of the order answered, so a phone knows the number is for its own sale. */
  syncedOrders: {
    clientTempId: string;
    saleUid: string | null;
    orderNumber: string;
    id: number;
    duplicate: boolean;
  }[];
  syncedCount: number;
  createdCount: number;
  duplicateCount: number;
  rejectedOrders: { index: number; clientTempId: string | null; error: string }[];
  warnings: { clientTempId: string; warning: string }[];
  /** Receipts of these sales the host queued for its printer (0 when it has none). */
  receiptsQueued: number;
}

export interface ProductSyncReplyJson {
  success: true;
  message: string;
  products: { client_temp_id: string; server_id: number; temp_id: number | null; status: string }[];
  syncedCount: number;
  rejectedProducts: { index: number; client_temp_id: string | null; error: string }[];
}

export interface CustomerJson {
  id: number;
  name: string;
  id_doc: string | null;
  phone: string | null;
  address: string | null;
  credit_limit_usd: number;
  current_debt_usd: number;
  available_credit_usd: number;
  credit_status: 'active' | 'blocked';
  notes: string | null;
  last_activity_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface LedgerEntryJson {
  id: number;
  customer_id: number;
  order_id: number | null;
  order_number: string | null;
  type: 'charge' | 'payment';
  amount_usd: number;
  amount_bs: number;
  exchange_rate: number;
  payment_method: string | null;
  reference_number: string | null;
  notes: string | null;
  cashier_name: string | null;
  created_at: string;
  is_synced: true;
  /** On a payment the owner voided: when, why and by whom (absent on any other entry). */
  voided_at?: string;
  void_reason?: string | null;
  voided_by?: string | null;
  /** On the charge that reverses a voided payment: that payment's id. */
  voids_entry_id?: number;
}

export interface CancellationRequestJson {
  id: number;
  order_id: number;
  order_number: string | null;
  order_total: number | null;
  order_timestamp: string | null;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  requested_by: string | null;
  requested_at: string;
}

/** "order:cancelled", to every terminal of the store. */
export interface OrderCancelledEventJson {
  order_id: number;
  order_number: string;
  voucher_number: string;
}

/** "cancellation:requested". */
export interface CancellationRequestedEventJson {
  request_id: number;
  order_id: number;
  order_number: string;
  reason: string;
}

/** "cancellation:resolved". */
export interface CancellationResolvedEventJson {
  request_id: number;
  order_id: number;
  status: 'approved' | 'rejected';
}

/** Sales figures of one period: amounts in dollars and Bs to the cent, each sale at its own rate. */
export interface SalesFiguresJson {
  sales_count: number;
  total_usd: number;
  total_bs: number;
  average_usd: number;
  average_bs: number;
}

/** One bar of the report: an hour ("09") of a day, or a date ("2026-03-10") of a week. */
export interface SalesBucketJson {
  key: string;
  sales_count: number;
  total_usd: number;
  total_bs: number;
}

/** What was received by one payment method; `currency` is the one the method is paid in. */
export interface SalesMethodJson {
  method: string;
  currency: 'usd' | 'bs';
  count: number;
  amount_usd: number;
  amount_bs: number;
}

export interface SalesProductJson {
  product_id: number | null;
  product_name: string;
  quantity: number;
  amount_usd: number;
}

/**
 * GET /api/reports/sales: the paid sales of a day or a week (cancelled ones left out), by the
 * shop's clock. Received by method less the change handed back makes the period's total.
 */
export interface SalesReportJson {
  period: 'day' | 'week';
  from: string;
  to: string;
  totals: SalesFiguresJson;
  /** Change handed back, in dollars and in Bs at each sale's rate. */
  change_usd: number;
  change_bs: number;
  buckets: SalesBucketJson[];
  by_method: SalesMethodJson[];
  top_products: SalesProductJson[];
  previous: { from: string; to: string; totals: SalesFiguresJson };
  /** Change against the previous period in percent (one decimal); null when it had nothing. */
  trend: {
    sales_count: number | null;
    total_usd: number | null;
    total_bs: number | null;
    average_usd: number | null;
  };
}

/** The host's receipt printer of the store, as GET/POST "/printer" answer it. */
export interface HostPrinterJson {
  /** "none", "tcp://HOST:PORT" or "file:/dev/...". */
  target: string;
  width_mm: 58 | 80;
  code_page: string;
  copies: number;
  auto_checkout: boolean;
  auto_sync: boolean;
  auto_close: boolean;
  /** "owner": saved from a terminal; "environment": the host's own setting. */
  source: 'owner' | 'environment';
  /** "none": no printer; "ready": printing (or idle); "off": the last try failed, retrying. */
  state: 'none' | 'ready' | 'off';
  /** Jobs waiting for the printer. */
  queue: number;
  last_error: string | null;
  last_printed_at: string | null;
}
