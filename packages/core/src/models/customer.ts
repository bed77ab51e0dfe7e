import {
  DateTime,
  formatMoney,
  isoAtOffset,
  isoClockOffset,
  shownTime,
  tryParseInt,
  tryParseReal,
} from '../lib/index.ts';
import { asObject, field, flag, isMissing, textOf } from './json.ts';

/** A debt of this many USD or less counts as settled; the same threshold everywhere. */
export const DEBT_THRESHOLD_USD = 0.001;

/** True when an amount owed is a debt (greater than 0.001 USD). */
export function isDebt(amountUsd: number): boolean {
  return amountUsd > DEBT_THRESHOLD_USD;
}

/** Credit still available: limit − debt, or 0 when that is not positive. */
export function availableCreditFor(creditLimitUsd: number, currentDebtUsd: number): number {
  const available = creditLimitUsd - currentDebtUsd;
  return available > 0 ? available : 0;
}

/** The rate for the credit screens' secondary figures: the configured rate when positive, else 1. */
export function creditRate(exchangeRate: number): number {
  return exchangeRate > 0 ? exchangeRate : 1;
}

/** A USD amount in the secondary currency as the credit screens show it: "Bs. 365.00". */
export function formatCreditSecondary(
  amountUsd: number,
  exchangeRate: number,
  secondarySymbol: string,
): string {
  return `${secondarySymbol} ${formatMoney(amountUsd * creditRate(exchangeRate))}`;
}

/** "id" of a customer record: a JSON integer or a text holding one; else 0. */
const idOf = (value: unknown): number => tryParseInt(value) ?? 0;

export interface CustomerJson {
  id: number;
  name: string;
  id_doc: string | null;
  phone: string | null;
  address: string | null;
  credit_limit_usd: number;
  current_debt_usd: number;
  available_credit_usd: number;
  credit_status: string;
  notes: string | null;
  last_activity_at: string | null;
}

export interface CustomerInit {
  id: number;
  name: string;
  idDoc?: string | null;
  phone?: string | null;
  address?: string | null;
  creditLimitUsd?: number;
  currentDebtUsd?: number;
  /** Defaults to max(limit − debt, 0). */
  availableCredit?: number;
  creditStatus?: string;
  notes?: string | null;
  lastActivityAt?: DateTime | null;
}

/** The fields `copyWith` may change; a missing or null value keeps the old one. */
export interface CustomerChanges {
  name?: string | null;
  idDoc?: string | null;
  phone?: string | null;
  address?: string | null;
  creditLimitUsd?: number | null;
  currentDebtUsd?: number | null;
  creditStatus?: string | null;
  notes?: string | null;
  lastActivityAt?: DateTime | null;
}

/** A credit account. Immutable: a changed account is a new record from `copyWith`. */
export class Customer {
  /** Positive from the host; negative for an account created on the device while offline. */
  readonly id: number;
  readonly name: string;
  /** Cédula / RIF. */
  readonly idDoc: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  readonly creditLimitUsd: number;
  readonly currentDebtUsd: number;
  /** Never negative. */
  readonly availableCredit: number;
  /** "active" or "blocked" (any other text is kept as it came). */
  readonly creditStatus: string;
  readonly notes: string | null;
  readonly lastActivityAt: DateTime | null;

  constructor(init: CustomerInit) {
    this.id = init.id;
    this.name = init.name;
    this.idDoc = init.idDoc ?? null;
    this.phone = init.phone ?? null;
    this.address = init.address ?? null;
    this.creditLimitUsd = init.creditLimitUsd ?? 0;
    this.currentDebtUsd = init.currentDebtUsd ?? 0;
    this.availableCredit =
      init.availableCredit ?? availableCreditFor(this.creditLimitUsd, this.currentDebtUsd);
    this.creditStatus = init.creditStatus ?? 'active';
    this.notes = init.notes ?? null;
    this.lastActivityAt = init.lastActivityAt ?? null;
  }

  /** Never fails: mistyped or missing values take their defaults. */
  static fromJson(value: unknown): Customer {
    const json = asObject(value);
    const creditLimitUsd = tryParseReal(field(json, 'credit_limit_usd') ?? '0') ?? 0;
    const currentDebtUsd = tryParseReal(field(json, 'current_debt_usd') ?? '0') ?? 0;
    const givenAvailable = tryParseReal(field(json, 'available_credit_usd'));
    const lastActivity = field(json, 'last_activity_at');
    return new Customer({
      // After JSON.parse a real such as 5.0 is the integer 5, so it reads as 5.
      id: idOf(field(json, 'id')),
      name: textOf(field(json, 'name')) ?? 'Cliente',
      idDoc: textOf(field(json, 'id_doc')),
      phone: textOf(field(json, 'phone')),
      address: textOf(field(json, 'address')),
      creditLimitUsd,
      currentDebtUsd,
      availableCredit:
        givenAvailable === null
          ? availableCreditFor(creditLimitUsd, currentDebtUsd)
          : givenAvailable > 0
            ? givenAvailable
            : 0,
      creditStatus: textOf(field(json, 'credit_status')) ?? 'active',
      notes: textOf(field(json, 'notes')),
      lastActivityAt: isMissing(lastActivity) ? null : DateTime.tryParse(lastActivity),
    });
  }

  /** All eleven keys in a fixed order; missing values as null. */
  toJson(): CustomerJson {
    return {
      id: this.id,
      name: this.name,
      id_doc: this.idDoc,
      phone: this.phone,
      address: this.address,
      credit_limit_usd: this.creditLimitUsd,
      current_debt_usd: this.currentDebtUsd,
      available_credit_usd: this.availableCredit,
      credit_status: this.creditStatus,
      notes: this.notes,
      last_activity_at: this.lastActivityAt?.toIso8601String() ?? null,
    };
  }

  toJSON(): CustomerJson {
    return this.toJson();
  }

  /**
   * A copy with the given fields replaced. The id is kept and the available credit is always
   * recomputed from the new limit and debt. An omitted or null value keeps the old one, so an
   * optional text cannot be cleared this way.
   */
  copyWith(changes: CustomerChanges): Customer {
    const creditLimitUsd = changes.creditLimitUsd ?? this.creditLimitUsd;
    const currentDebtUsd = changes.currentDebtUsd ?? this.currentDebtUsd;
    return new Customer({
      id: this.id,
      name: changes.name ?? this.name,
      idDoc: changes.idDoc ?? this.idDoc,
      phone: changes.phone ?? this.phone,
      address: changes.address ?? this.address,
      creditLimitUsd,
      currentDebtUsd,
      availableCredit: availableCreditFor(creditLimitUsd, currentDebtUsd),
      creditStatus: changes.creditStatus ?? this.creditStatus,
      notes: changes.notes ?? this.notes,
      lastActivityAt: changes.lastActivityAt ?? this.lastActivityAt,
    });
  }

  /** Exactly "blocked" (case-sensitive). */
  get isBlocked(): boolean {
    return this.creditStatus === 'blocked';
  }

  /** The current debt is greater than 0.001 USD. */
  get hasDebt(): boolean {
    return isDebt(this.currentDebtUsd);
  }

  /** No debt and not blocked. */
  get isSolvent(): boolean {
    return !this.hasDebt && !this.isBlocked;
  }
}

export interface CustomerLedgerEntryJson {
  id: number;
  customer_id: number;
  order_id: number | null;
  order_number: string | null;
  type: string;
  amount_usd: number;
  amount_bs: number;
  exchange_rate: number;
  payment_method: string | null;
  reference_number: string | null;
  notes: string | null;
  cashier_name: string | null;
  created_at: string;
  is_synced: boolean;
  /** Only on a payment the owner voided. */
  voided_at?: string;
  void_reason?: string | null;
  /** Only on the charge that reverses a voided payment: that payment's id. */
  voids_entry_id?: number;
}

export interface CustomerLedgerEntryInit {
  id: number;
  customerId: number;
  orderId?: number | null;
  orderNumber?: string | null;
  type: string;
  amountUsd: number;
  /** Defaults to amountUsd × exchangeRate. */
  amountBs?: number;
  exchangeRate?: number;
  paymentMethod?: string | null;
  referenceNumber?: string | null;
  notes?: string | null;
  cashierName?: string | null;
  createdAt: DateTime;
  /** Minutes east of UTC of the clock the entry was made at (a sale's charge), when known. */
  utcOffsetMinutes?: number | null;
  isSynced?: boolean;
  voidedAt?: DateTime | null;
  voidReason?: string | null;
  voidsEntryId?: number | null;
}

/** One movement on a credit account: a "charge" raises the debt, anything else is a payment. */
export class CustomerLedgerEntry {
  /** Negative for entries written on the device. */
  readonly id: number;
  readonly customerId: number;
  readonly orderId: number | null;
  readonly orderNumber: string | null;
  /** "charge" or "payment". */
  readonly type: string;
  /** Always positive; the sign follows from `type`. */
  readonly amountUsd: number;
  readonly amountBs: number;
  /** Secondary units per USD used for `amountBs`. */
  readonly exchangeRate: number;
  readonly paymentMethod: string | null;
  readonly referenceNumber: string | null;
  readonly notes: string | null;
  readonly cashierName: string | null;
  readonly createdAt: DateTime;
  /**
   * Minutes east of UTC of the selling phone's clock for a sale's charge (read from the offset its
   * "created_at" text carries), so every phone shows it at the receipt's hour; null otherwise.
   */
  readonly utcOffsetMinutes: number | null;
  /** False for entries written on the device and not yet known to the host. */
  readonly isSynced: boolean;
  /** When the owner voided this payment (its reversing charge restores the debt); null otherwise. */
  readonly voidedAt: DateTime | null;
  readonly voidReason: string | null;
  /** On the charge that reverses a voided payment: that payment's id; null otherwise. */
  readonly voidsEntryId: number | null;

  constructor(init: CustomerLedgerEntryInit) {
    this.id = init.id;
    this.customerId = init.customerId;
    this.orderId = init.orderId ?? null;
    this.orderNumber = init.orderNumber ?? null;
    this.type = init.type;
    this.amountUsd = init.amountUsd;
    this.exchangeRate = init.exchangeRate ?? 1;
    this.amountBs = init.amountBs ?? init.amountUsd * this.exchangeRate;
    this.paymentMethod = init.paymentMethod ?? null;
    this.referenceNumber = init.referenceNumber ?? null;
    this.notes = init.notes ?? null;
    this.cashierName = init.cashierName ?? null;
    this.utcOffsetMinutes = init.utcOffsetMinutes ?? null;
    // With its offset the time is written as an instant, and an instant reads back as a UTC time.
    this.createdAt = this.utcOffsetMinutes === null ? init.createdAt : init.createdAt.toUtc();
    this.isSynced = init.isSynced ?? true;
    this.voidedAt = init.voidedAt ?? null;
    this.voidReason = init.voidReason ?? null;
    this.voidsEntryId = init.voidsEntryId ?? null;
  }

  /** Never fails. A missing or unreadable "created_at" is `nowMs` (default: the clock), as a local time. */
  static fromJson(value: unknown, nowMs?: number): CustomerLedgerEntry {
    const json = asObject(value);
    const amountUsd = tryParseReal(field(json, 'amount_usd')) ?? 0;
    const exchangeRate = tryParseReal(field(json, 'exchange_rate')) ?? 1;
    const synced = field(json, 'is_synced');
    const createdAt = DateTime.tryParse(field(json, 'created_at'));
    return new CustomerLedgerEntry({
      id: idOf(field(json, 'id')),
      customerId: idOf(field(json, 'customer_id')),
      orderId: tryParseInt(field(json, 'order_id')),
      orderNumber: textOf(field(json, 'order_number')),
      type: textOf(field(json, 'type')) ?? 'charge',
      amountUsd,
      amountBs: tryParseReal(field(json, 'amount_bs')) ?? amountUsd * exchangeRate,
      exchangeRate,
      paymentMethod: textOf(field(json, 'payment_method')),
      referenceNumber: textOf(field(json, 'reference_number')),
      notes: textOf(field(json, 'notes')),
      cashierName: textOf(field(json, 'cashier_name')),
      createdAt:
        createdAt ?? (nowMs === undefined ? DateTime.now() : DateTime.fromMillisecondsSinceEpoch(nowMs)),
      utcOffsetMinutes: createdAt === null ? null : isoClockOffset(field(json, 'created_at')),
      isSynced: isMissing(synced) || flag(synced),
      voidedAt: DateTime.tryParse(field(json, 'voided_at')),
      voidReason: textOf(field(json, 'void_reason')),
      voidsEntryId: tryParseInt(field(json, 'voids_entry_id')),
    });
  }

  /**
   * All fourteen keys in a fixed order; "is_synced" as a boolean, missing values as null. A void's
   * keys follow only on the entries it concerns.
   */
  toJson(): CustomerLedgerEntryJson {
    const json: CustomerLedgerEntryJson = {
      id: this.id,
      customer_id: this.customerId,
      order_id: this.orderId,
      order_number: this.orderNumber,
      type: this.type,
      amount_usd: this.amountUsd,
      amount_bs: this.amountBs,
      exchange_rate: this.exchangeRate,
      payment_method: this.paymentMethod,
      reference_number: this.referenceNumber,
      notes: this.notes,
      cashier_name: this.cashierName,
      created_at:
        this.utcOffsetMinutes === null
          ? this.createdAt.toIso8601String()
          : isoAtOffset(this.createdAt, this.utcOffsetMinutes),
      is_synced: this.isSynced,
    };
    if (this.voidedAt !== null) {
      json.voided_at = this.voidedAt.toIso8601String();
      json.void_reason = this.voidReason;
    }
    if (this.voidsEntryId !== null) json.voids_entry_id = this.voidsEntryId;
    return json;
  }

  toJSON(): CustomerLedgerEntryJson {
    return this.toJson();
  }

  /** Exactly "charge"; every other entry counts as a payment. */
  get isCharge(): boolean {
    return this.type === 'charge';
  }

  /** A payment the owner voided: shown struck through, no longer lowering the debt. */
  get isVoided(): boolean {
    return this.voidedAt !== null;
  }

  /** The time to show: the selling clock at its own offset, else this phone's zone. */
  get shownTime(): DateTime {
    return shownTime(this.createdAt, this.utcOffsetMinutes);
  }
}
