import {
  DateTime,
  isoAtOffset,
  isoClockOffset,
  nextDeviceId,
  readOffsetMinutes,
  roundHalfAwayFromZero,
  shownTime,
  tryParseInt,
  tryParseReal,
} from '../lib/index.ts';
import {
  asObject,
  field,
  flag,
  isMissing,
  readOrNull,
  strictInt,
  strictText,
  textOf,
  Unreadable,
  type JsonObject,
} from './json.ts';

/** Reads an optional integer leniently: a JSON integer, or a text holding one; else null. */
const optionalInt = (value: unknown): number | null => tryParseInt(value);

/** "As text, default …": a missing value (absent or null) gives the default. */
const textOr = (value: unknown, fallback: string): string => textOf(value) ?? fallback;

/** Present and not null: read as a date-time, unreadable gives none. */
function optionalTime(value: unknown): DateTime | null {
  return isMissing(value) ? null : DateTime.tryParse(value);
}

export interface LocalOrderItemJson {
  product_id: number;
  variant_id: number | null;
  product_name: string;
  unit_price: number;
  quantity: number;
  subtotal: number;
}

export interface LocalOrderItemInit {
  productId: number;
  variantId?: number | null;
  productName: string;
  unitPrice: number;
  quantity: number;
  subtotal: number;
}

/** One sold line of an order. */
export class LocalOrderItem {
  /** 0 when the source named no product. */
  readonly productId: number;
  readonly variantId: number | null;
  readonly productName: string;
  readonly unitPrice: number;
  /** Fractional for goods sold by weight. */
  readonly quantity: number;
  readonly subtotal: number;

  constructor(init: LocalOrderItemInit) {
    this.productId = init.productId;
    this.variantId = init.variantId ?? null;
    this.productName = init.productName;
    this.unitPrice = init.unitPrice;
    this.quantity = init.quantity;
    this.subtotal = init.subtotal;
  }

  /** Null when "product_id" or "variant_id" is not an integer, or "product_name" is not text. */
  static fromJson(value: unknown): LocalOrderItem | null {
    return readOrNull(() => LocalOrderItem.read(asObject(value)));
  }

  private static read(json: JsonObject): LocalOrderItem {
    return new LocalOrderItem({
      productId: strictInt(field(json, 'product_id')) ?? 0,
      variantId: strictInt(field(json, 'variant_id')),
      productName: strictText(field(json, 'product_name')) ?? 'Product',
      unitPrice: tryParseReal(field(json, 'unit_price')) ?? 0,
      quantity: tryParseReal(field(json, 'quantity')) ?? 1,
      subtotal: tryParseReal(field(json, 'subtotal')) ?? 0,
    });
  }

  toJson(): LocalOrderItemJson {
    return {
      product_id: this.productId,
      variant_id: this.variantId,
      product_name: this.productName,
      unit_price: this.unitPrice,
      quantity: this.quantity,
      subtotal: this.subtotal,
    };
  }

  toJSON(): LocalOrderItemJson {
    return this.toJson();
  }

  /** The quantity as a whole number (halves away from zero), "x " and the name: "2x Queso Blanco". */
  get summary(): string {
    return `${roundHalfAwayFromZero(this.quantity).toFixed(0)}x ${this.productName}`;
  }
}

export interface OrderPaymentItemJson {
  method: string;
  amount_usd: number;
  amount_bs: number;
  exchange_rate: number;
  reference_number: string | null;
  card_type: string | null;
  customer_id: number | null;
  label: string;
}

export interface OrderPaymentItemInit {
  method: string;
  amountUsd: number;
  amountBs?: number;
  exchangeRate?: number;
  referenceNumber?: string | null;
  cardType?: string | null;
  customerId?: number | null;
  label: string;
}

/** One payment towards an order. */
export class OrderPaymentItem {
  /** "cash_usd", "cash_bs", "pago_movil", "card" or "credit". */
  readonly method: string;
  /** Always filled; the order's sums use it. */
  readonly amountUsd: number;
  /** 0 for a "cash_usd" payment. */
  readonly amountBs: number;
  /** Secondary units per USD when the payment was taken. */
  readonly exchangeRate: number;
  readonly referenceNumber: string | null;
  /** For "card": "tdd", "tdc" or "biopago". */
  readonly cardType: string | null;
  /** For "credit": the customer charged. */
  readonly customerId: number | null;
  readonly label: string;

  constructor(init: OrderPaymentItemInit) {
    this.method = init.method;
    this.amountUsd = init.amountUsd;
    this.amountBs = init.amountBs ?? 0;
    this.exchangeRate = init.exchangeRate ?? 1;
    this.referenceNumber = init.referenceNumber ?? null;
    this.cardType = init.cardType ?? null;
    this.customerId = init.customerId ?? null;
    this.label = init.label;
  }

  /** Never fails: every field has a default. */
  static fromJson(value: unknown): OrderPaymentItem {
    const json = asObject(value);
    const givenMethod = textOf(field(json, 'method')) ?? textOf(field(json, 'payment_method'));
    return new OrderPaymentItem({
      method: givenMethod ?? 'cash_usd',
      amountUsd: tryParseReal(field(json, 'amount_usd')) ?? 0,
      amountBs: tryParseReal(field(json, 'amount_bs')) ?? 0,
      exchangeRate: tryParseReal(field(json, 'exchange_rate')) ?? 1,
      referenceNumber: textOf(field(json, 'reference_number')),
      cardType: textOf(field(json, 'card_type')),
      customerId: optionalInt(field(json, 'customer_id')),
      label: textOf(field(json, 'label')) ?? (givenMethod === 'pago_movil' ? 'Pago Móvil' : 'Pago'),
    });
  }

  toJson(): OrderPaymentItemJson {
    return {
      method: this.method,
      amount_usd: this.amountUsd,
      amount_bs: this.amountBs,
      exchange_rate: this.exchangeRate,
      reference_number: this.referenceNumber,
      card_type: this.cardType,
      customer_id: this.customerId,
      label: this.label,
    };
  }

  toJSON(): OrderPaymentItemJson {
    return this.toJson();
  }
}

export interface LocalOrderJson {
  id: number | null;
  client_temp_id: string;
  order_number: string;
  total_amount: number;
  payment_method: string;
  cash_tendered: number;
  change_due: number;
  timestamp: string;
  is_synced: boolean;
  synced_at: string | null;
  items: LocalOrderItemJson[];
  payments: OrderPaymentItemJson[];
  customer_id: number | null;
  customer_name: string | null;
  user_id: number | null;
  cashier_name: string | null;
  channel: string | null;
  status: string;
  cancelled_at: string | null;
  cancellation_reason: string | null;
  has_pending_cancellation: boolean;
  cancellation_request_id: number | null;
  pending_cancellation_reason: string | null;
  exchange_rate: number | null;
  total_bs: number | null;
  cash_tendered_usd: number | null;
  cash_tendered_bs: number | null;
  change_due_bs: number | null;
  utc_offset_minutes: number | null;
  change_currency: 'usd' | 'bs' | null;
  shift_uid: string | null;
}

export interface LocalOrderInit {
  id?: number | null;
  clientTempId: string;
  orderNumber: string;
  totalAmount: number;
  paymentMethod: string;
  cashTendered: number;
  changeDue: number;
  timestamp: DateTime;
  items?: readonly LocalOrderItem[];
  payments?: readonly OrderPaymentItem[];
  customerId?: number | null;
  customerName?: string | null;
  userId?: number | null;
  cashierName?: string | null;
  channel?: string | null;
  status?: string;
  cancelledAt?: DateTime | null;
  cancellationReason?: string | null;
  hasPendingCancellation?: boolean;
  cancellationRequestId?: number | null;
  pendingCancellationReason?: string | null;
  isSynced?: boolean;
  syncedAt?: DateTime | null;
  exchangeRate?: number | null;
  totalBsAtSale?: number | null;
  cashTenderedUsd?: number | null;
  cashTenderedBs?: number | null;
  changeDueBs?: number | null;
  utcOffsetMinutes?: number | null;
  changeCurrency?: 'usd' | 'bs' | null;
  shiftUid?: string | null;
}

/** A positive real, else null: a rate or amount of 0 says nothing. */
const positiveOrNull = (value: unknown): number | null => {
  const n = tryParseReal(value);
  return n !== null && n > 0 ? n : null;
};

/** "usd" or "bs", else null. */
const currencyOrNull = (value: unknown): 'usd' | 'bs' | null =>
  value === 'usd' || value === 'bs' ? value : null;

/** A real at least 0, else null. */
const amountOrNull = (value: unknown): number | null => {
  const n = tryParseReal(value);
  return n !== null && n >= 0 ? n : null;
};

/**
 * A completed sale: made on this device (device order store) or read from the host's history.
 * Only `isSynced`, `syncedAt` and `orderNumber` change after creation, through synchronisation.
 */
export class LocalOrder {
  /** The host's id; none for orders made on the device, also after synchronisation. */
  readonly id: number | null;
  /** "LOC-" + milliseconds for a device sale: the identity of the sale, never its number. */
  readonly clientTempId: string;
  orderNumber: string;
  /** USD, the sum of the line subtotals. */
  readonly totalAmount: number;
  /** "cash", "pago_movil", "card", "credit", "pago_mixto"; host orders also "cash_usd", "cash_bs". */
  readonly paymentMethod: string;
  /** USD received (the sum of the payments' amountUsd). */
  readonly cashTendered: number;
  readonly changeDue: number;
  readonly timestamp: DateTime;
  readonly items: readonly LocalOrderItem[];
  readonly payments: readonly OrderPaymentItem[];
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly userId: number | null;
  readonly cashierName: string | null;
  readonly channel: string | null;
  /** "paid" or "cancelled". */
  readonly status: string;
  readonly cancelledAt: DateTime | null;
  readonly cancellationReason: string | null;
  readonly hasPendingCancellation: boolean;
  readonly cancellationRequestId: number | null;
  readonly pendingCancellationReason: string | null;
  isSynced: boolean;
  syncedAt: DateTime | null;
  /** Secondary units per USD when the sale was made; none on records older than it. */
  readonly exchangeRate: number | null;
  /** The sale total in the secondary currency at that rate, as stored with the sale. */
  readonly totalBsAtSale: number | null;
  /** Cash handed over, per currency: dollars, and bolívares as counted. */
  readonly cashTenderedUsd: number | null;
  readonly cashTenderedBs: number | null;
  /** The change in the secondary currency at the sale's rate. */
  readonly changeDueBs: number | null;
  /**
   * Minutes east of UTC of the phone's clock when the sale was made (Caracas −240): with the
   * instant of `timestamp`, the hour the shop saw. None on older records and on host orders whose
   * maker did not say.
   */
  readonly utcOffsetMinutes: number | null;
  /** The currency the change was handed in, as the cashier said; none on older records. */
  readonly changeCurrency: 'usd' | 'bs' | null;
  /** The cash shift (turno) the sale was made in, by its key; none outside shifts. */
  readonly shiftUid: string | null;

  constructor(init: LocalOrderInit) {
    this.id = init.id ?? null;
    this.clientTempId = init.clientTempId;
    this.orderNumber = init.orderNumber;
    this.totalAmount = init.totalAmount;
    this.paymentMethod = init.paymentMethod;
    this.cashTendered = init.cashTendered;
    this.changeDue = init.changeDue;
    this.utcOffsetMinutes = init.utcOffsetMinutes ?? null;
    // With its offset the time is written as an instant, and an instant reads back as a UTC time.
    this.timestamp = this.utcOffsetMinutes === null ? init.timestamp : init.timestamp.toUtc();
    this.items = init.items ?? [];
    this.payments = init.payments ?? [];
    this.customerId = init.customerId ?? null;
    this.customerName = init.customerName ?? null;
    this.userId = init.userId ?? null;
    this.cashierName = init.cashierName ?? null;
    this.channel = init.channel ?? null;
    this.status = init.status ?? 'paid';
    this.cancelledAt = init.cancelledAt ?? null;
    this.cancellationReason = init.cancellationReason ?? null;
    this.hasPendingCancellation = init.hasPendingCancellation ?? false;
    this.cancellationRequestId = init.cancellationRequestId ?? null;
    this.pendingCancellationReason = init.pendingCancellationReason ?? null;
    this.isSynced = init.isSynced ?? false;
    this.syncedAt = init.syncedAt ?? null;
    this.exchangeRate = init.exchangeRate ?? null;
    this.totalBsAtSale = init.totalBsAtSale ?? null;
    this.cashTenderedUsd = init.cashTenderedUsd ?? null;
    this.cashTenderedBs = init.cashTenderedBs ?? null;
    this.changeDueBs = init.changeDueBs ?? null;
    this.changeCurrency = init.changeCurrency ?? null;
    this.shiftUid = init.shiftUid ?? null;
  }

  /**
   * Reads an order from the device order store or the host, with every key optional. Answers null
   * (the order is unreadable) when one of its lines is: a "product_id" or "variant_id" that is not an
   * integer, a "product_name" that is not text. A missing timestamp is `nowMs` (default: the clock);
   * a missing identity is "LOC-" and a fresh device id from `nextId`.
   */
  static fromJson(value: unknown, nowMs?: number, nextId: () => number = nextDeviceId): LocalOrder | null {
    const json = asObject(value);
    return readOrNull(() => {
      const rawId = field(json, 'id');
      const tendered = field(json, 'cash_tendered');
      const time = field(json, 'timestamp');
      const timeText = isMissing(time) ? field(json, 'created_at') : time;
      const readTime = DateTime.tryParse(timeText);
      return new LocalOrder({
        id: optionalInt(rawId),
        clientTempId: LocalOrder.readIdentity(field(json, 'client_temp_id'), rawId, nextId),
        orderNumber: textOr(field(json, 'order_number'), 'ORD-LOC'),
        totalAmount: tryParseReal(field(json, 'total_amount')) ?? 0,
        paymentMethod: textOr(field(json, 'payment_method'), 'cash'),
        cashTendered: tryParseReal(isMissing(tendered) ? field(json, 'total_amount') : tendered) ?? 0,
        changeDue: tryParseReal(field(json, 'change_due')) ?? 0,
        timestamp:
          readTime ?? (nowMs === undefined ? DateTime.now() : DateTime.fromMillisecondsSinceEpoch(nowMs)),
        items: LocalOrder.readList(field(json, 'items'), (e) => {
          const item = LocalOrderItem.fromJson(e);
          if (item === null) throw new Unreadable();
          return item;
        }),
        payments: LocalOrder.readList(field(json, 'payments'), (e) => OrderPaymentItem.fromJson(e)),
        customerId: optionalInt(field(json, 'customer_id')),
        customerName: textOf(field(json, 'customer_name')),
        userId: optionalInt(field(json, 'user_id')),
        cashierName: textOf(field(json, 'cashier_name')),
        channel: textOf(field(json, 'channel')),
        status: textOr(field(json, 'status'), 'paid'),
        cancelledAt: optionalTime(field(json, 'cancelled_at')),
        cancellationReason: textOf(field(json, 'cancellation_reason')),
        hasPendingCancellation: flag(field(json, 'has_pending_cancellation')),
        cancellationRequestId: optionalInt(field(json, 'cancellation_request_id')),
        pendingCancellationReason: textOf(field(json, 'pending_cancellation_reason')),
        // Every order the host sent carries its id, so it counts as synchronised.
        isSynced: field(json, 'is_synced') === true || !isMissing(rawId),
        syncedAt: optionalTime(field(json, 'synced_at')),
        exchangeRate: positiveOrNull(field(json, 'exchange_rate')),
        totalBsAtSale: amountOrNull(field(json, 'total_bs')),
        cashTenderedUsd: amountOrNull(field(json, 'cash_tendered_usd')),
        cashTenderedBs: amountOrNull(field(json, 'cash_tendered_bs')),
        changeDueBs: amountOrNull(field(json, 'change_due_bs')),
        changeCurrency: currencyOrNull(field(json, 'change_currency')),
        shiftUid: textOf(field(json, 'shift_uid')),
        // The stated offset, else the one written in the time's text; "Z" names no shop clock. A
        // time that could not be read has no clock to show it at.
        utcOffsetMinutes:
          readTime === null
            ? null
            : (readOffsetMinutes(field(json, 'utc_offset_minutes')) ?? isoClockOffset(timeText)),
      });
    });
  }

  /** "client_temp_id", else "id", as text; an empty text is no identity (sync matches orders by it). */
  private static readIdentity(given: unknown, rawId: unknown, nextId: () => number): string {
    const text = textOf(given);
    if (text !== null && text !== '') return text;
    const idText = textOf(rawId);
    if (idText !== null && idText !== '') return idText;
    return `LOC-${nextId()}`;
  }

  private static readList<T>(value: unknown, read: (element: unknown) => T): T[] {
    return Array.isArray(value) ? value.map(read) : [];
  }

  /** The stored form: 23 keys in a fixed order; missing values as null, date-times as ISO text. */
  toJson(): LocalOrderJson {
    return {
      id: this.id,
      client_temp_id: this.clientTempId,
      order_number: this.orderNumber,
      total_amount: this.totalAmount,
      payment_method: this.paymentMethod,
      cash_tendered: this.cashTendered,
      change_due: this.changeDue,
      timestamp: this.timestampText,
      is_synced: this.isSynced,
      synced_at: this.syncedAt?.toIso8601String() ?? null,
      items: this.items.map((i) => i.toJson()),
      payments: this.payments.map((p) => p.toJson()),
      customer_id: this.customerId,
      customer_name: this.customerName,
      user_id: this.userId,
      cashier_name: this.cashierName,
      channel: this.channel,
      status: this.status,
      cancelled_at: this.cancelledAt?.toIso8601String() ?? null,
      cancellation_reason: this.cancellationReason,
      has_pending_cancellation: this.hasPendingCancellation,
      cancellation_request_id: this.cancellationRequestId,
      pending_cancellation_reason: this.pendingCancellationReason,
      exchange_rate: this.exchangeRate,
      total_bs: this.totalBsAtSale,
      cash_tendered_usd: this.cashTenderedUsd,
      cash_tendered_bs: this.cashTenderedBs,
      change_due_bs: this.changeDueBs,
      utc_offset_minutes: this.utcOffsetMinutes,
      change_currency: this.changeCurrency,
      shift_uid: this.shiftUid,
    };
  }

  toJSON(): LocalOrderJson {
    return this.toJson();
  }

  /**
   * The sale's own rate: the one stored with it, else (older records) the first payment's above 1,
   * and only for a record that says neither the configured rate of today.
   */
  orderRate(configuredRate: number): number {
    return this.exchangeRate ?? this.payments.find((p) => p.exchangeRate > 1)?.exchangeRate ?? configuredRate;
  }

  /**
   * The sale total in the secondary currency: as stored with the sale, else the total at the sale's
   * rate. Never the payments' sum: cash handed over counts the change in.
   */
  totalBs(configuredRate: number): number {
    return this.totalBsAtSale ?? this.totalAmount * this.orderRate(configuredRate);
  }

  /** The change in the secondary currency: as stored, else at the sale's rate. */
  changeBs(configuredRate: number): number {
    return this.changeDueBs ?? this.changeDue * this.orderRate(configuredRate);
  }

  /**
   * The method the sale is shown under: a one-method cash sale whose payments were all bolívares is
   * "cash_bs" (the order-level key only says "cash"); every other sale keeps its key.
   */
  get saleMethod(): string {
    const cashKey = this.paymentMethod === 'cash' || this.paymentMethod === 'cash_usd';
    if (cashKey && this.payments.length > 0 && this.payments.every((p) => p.method === 'cash_bs')) {
      return 'cash_bs';
    }
    return this.paymentMethod;
  }

  /**
   * The stored text of the time: with the sale's clock offset when known (an instant anyone reads
   * alike, 2025-03-14T09:26:53.589-04:00), else as the record held it.
   */
  get timestampText(): string {
    return this.utcOffsetMinutes === null
      ? this.timestamp.toIso8601String()
      : isoAtOffset(this.timestamp, this.utcOffsetMinutes);
  }

  /** The time to show: the shop's clock at the sale's own offset, else this phone's zone. */
  get shownTime(): DateTime {
    return shownTime(this.timestamp, this.utcOffsetMinutes);
  }

  /** The payments' references, trimmed, leaving out the missing and the empty ones. */
  get paymentReferences(): string[] {
    const refs: string[] = [];
    for (const p of this.payments) {
      const ref = p.referenceNumber?.trim();
      if (ref) refs.push(ref);
    }
    return refs;
  }
}

const METHOD_LABELS: ReadonlyMap<string, string> = new Map([
  ['pago_movil', 'PAGO MÓVIL'],
  ['pago_mixto', 'PAGO MIXTO'],
  ['card', 'TARJETA / POS'],
  ['credit', 'CRÉDITO / FIADO'],
  ['cash_bs', 'EFECTIVO BS.'],
]);

/** The label of an order-level method key, the same in both languages; any other key is cash in USD. */
export function methodDisplayLabel(method: string): string {
  return METHOD_LABELS.get(method) ?? 'EFECTIVO USD';
}
