import { tryParseInt, tryParseReal } from '../../lib/index.ts';
import { DeviceList, jsonTextBackend, storeScopedKey } from '../../state/deviceList.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import type { ApiContext } from './context.ts';

/**
 * The outbox: every change this phone makes for the host (products, customers, payments, settings),
 * kept on the device per store ("outbox_" + store id), oldest first, until the host has taken it or
 * refused it. Sales keep their own upload, which runs after the outbox is flushed and holds back a
 * sale of a product or account whose create still waits.
 *
 * - An entry is written before the screen is told the change is saved or waiting, so a restart or a
 *   lost reply loses nothing; its `key` is made once and goes with every send as `client_uid`, so
 *   the host answers a resend with what it did the first time. Online saves write the entry, send
 *   it at once and take it off when the host answers.
 * - Save results: `offline: true` means the change waits in the outbox (never "saved on the host");
 *   `success: false` carries the host's reason in `error` and nothing is queued (4xx); no reply, a
 *   5xx or a time limit leaves it waiting.
 *     createProductResult / updateProduct → ProductSaveResult
 *       { success: true, offline, product } | { success: false, offline: false, error, existingProductId? }
 *       (`existingProductId`: a new product's barcode the host already has, the product holding it)
 *     deleteProduct → ProductDeleteResult { success: true, offline } | { success: false, offline: false, error }
 *     createCustomer / updateCustomer → { success: true, customer, offline } | { success: false, error }
 *     deleteCustomer → { success: true, offline? } | { success: false, error }
 *     registerCustomerPayment(…, clientKey?) → { success: true, …, offline } | { success: false, error }
 *       (a `clientKey` made once per action keeps a retry or a second tap from booking twice)
 *     saveSettings → { kind: 'synced' | 'savedLocally' | 'refused' }
 * - Screens read `stores.outbox` (readonly `OutboxEntry` below, live; `state` "sending" is only
 *   while a send is under way) and call `flushOutbox()` → { sent, refused, waiting },
 *   `retryOutboxEntry(key)`, `dropOutboxEntry(key)` (refused entries only; dropping a refused
 *   product create also removes that phone product) and `hasWaitingChanges()`. The sync buttons
 *   (`syncOfflineProducts`, `syncOfflineOrders`) and the automatic sync flush the outbox.
 * - Settings waiting to be sent: `stores.config` carries `pendingKeys`, the host's setting names
 *   ("exchange_rate", "store_name", "pago_movil_bank", ...) saved here and not yet on the host. A
 *   config read or a pushed config leaves those keys as the phone has them.
 * - Products: an edit sends only the fields changed (the host applies field by field); a change of
 *   a product made here waits for its create and then goes under the host's id.
 */

export type OutboxKind =
  | 'product_create'
  | 'product_edit'
  | 'product_delete'
  | 'product_stock'
  | 'customer_create'
  | 'customer_edit'
  | 'customer_delete'
  | 'customer_payment'
  | 'settings'
  | 'shift_open'
  | 'shift_move'
  | 'shift_close';

export type OutboxState = 'waiting' | 'sending' | 'refused';

export interface OutboxEntry {
  /** The client key, made once: every send of this change carries it. */
  readonly key: string;
  readonly kind: OutboxKind;
  /** What a person recognises: the product or customer name, or the amount. */
  readonly label: string;
  readonly createdAtMs: number;
  readonly state: OutboxState;
  /** The host's reason when it refused the change. */
  readonly refusal: string | null;
  /** Sends that reached no answer or a failed one. */
  readonly attempts: number;
  readonly lastError: string | null;
  /** The product or account changed: a phone id (waiting for its create) until the host made it. */
  readonly targetId: number | null;
}

/** A request body as the host takes it. */
export type OutboxBody = Readonly<Record<string, unknown>>;

/** What the device keeps per entry: the shown fields and what is sent. */
export interface StoredOutboxEntry {
  readonly key: string;
  readonly kind: OutboxKind;
  readonly label: string;
  readonly createdAtMs: number;
  readonly refusal: string | null;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly targetId: number | null;
  /** Sent as it is, with the key added as `client_uid`. */
  readonly body: OutboxBody;
  /** For a customer payment: the device ledger entry standing for it until the host has it. */
  readonly ledgerEntryId: number | null;
}

export const outboxKinds: readonly OutboxKind[] = [
  'product_create',
  'product_edit',
  'product_delete',
  'product_stock',
  'customer_create',
  'customer_edit',
  'customer_delete',
  'customer_payment',
  'settings',
  'shift_open',
  'shift_move',
  'shift_close',
];

/** The key customer changes were kept under before the outbox: moved into it, then removed. */
export function pendingCustomerChangesKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, {
    prefix: 'pending_customer_changes_',
    separator: '',
    local: 'pending_customer_changes_local',
  });
}

/** The key products made offline were kept under before the outbox: moved into it, then removed. */
export function offlinePendingProductsKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, {
    prefix: 'offline_pending_products_',
    separator: '',
    local: 'offline_pending_products',
  });
}

/** "outbox_" + store id, or "outbox_local" while no store is set. */
export function outboxKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, { prefix: 'outbox_', separator: '', local: 'outbox_local' });
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function parseEntry(raw: unknown): StoredOutboxEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const kind = outboxKinds.find((k) => k === o['kind']);
  const key = o['key'];
  const body = o['body'];
  if (kind === undefined || typeof key !== 'string' || key === '') return null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return {
    key,
    kind,
    label: textOrNull(o['label']) ?? '',
    createdAtMs: tryParseReal(o['created_at_ms']) ?? 0,
    refusal: textOrNull(o['refusal']),
    attempts: tryParseInt(o['attempts']) ?? 0,
    lastError: textOrNull(o['last_error']),
    targetId: tryParseInt(o['target_id']),
    body: { ...(body as Record<string, unknown>) },
    ledgerEntryId: tryParseInt(o['ledger_entry_id']),
  };
}

function entryJson(e: StoredOutboxEntry): Record<string, unknown> {
  return {
    key: e.key,
    kind: e.kind,
    label: e.label,
    created_at_ms: e.createdAtMs,
    refusal: e.refusal,
    attempts: e.attempts,
    last_error: e.lastError,
    target_id: e.targetId,
    body: { ...e.body },
    ledger_entry_id: e.ledgerEntryId,
  };
}

const LEGACY_MOVE_LOCK = 'outbox:legacy-move';

/** The shown form of a stored entry. */
function shown(e: StoredOutboxEntry, sending: ReadonlySet<string>): OutboxEntry {
  return {
    key: e.key,
    kind: e.kind,
    label: e.label,
    createdAtMs: e.createdAtMs,
    state: e.refusal !== null ? 'refused' : sending.has(e.key) ? 'sending' : 'waiting',
    refusal: e.refusal,
    attempts: e.attempts,
    lastError: e.lastError,
    targetId: e.targetId,
  };
}

/** Every settings name waiting in the outbox, in first-saved order. */
function settingKeysOf(list: readonly StoredOutboxEntry[]): string[] {
  const out: string[] = [];
  for (const e of list) {
    if (e.kind !== 'settings' || e.refusal !== null) continue;
    for (const k of Object.keys(e.body)) {
      // How the rate was set goes with the rate; it is not a setting of its own.
      if (k !== 'exchange_rate_mode' && !out.includes(k)) out.push(k);
    }
  }
  return out;
}

const legacyCustomerKinds: Readonly<Record<string, OutboxKind>> = {
  create: 'customer_create',
  edit: 'customer_edit',
  payment: 'customer_payment',
};

/** A customer change as kept before the outbox, as an entry; null when it cannot be read. */
function legacyCustomerEntry(raw: unknown): StoredOutboxEntry | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  const kind = typeof o['kind'] === 'string' ? legacyCustomerKinds[o['kind']] : undefined;
  const uid = o['uid'];
  const customerId = tryParseInt(o['customer_id']);
  const body = o['body'];
  if (kind === undefined || typeof uid !== 'string' || uid === '' || customerId === null) return null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const amount = tryParseReal(fields['amount_usd']);
  const name = fields['name'];
  return {
    key: uid,
    kind,
    label:
      kind === 'customer_payment'
        ? `$${(amount ?? 0).toFixed(2)}`
        : typeof name === 'string' && name !== ''
          ? name
          : `#${customerId}`,
    createdAtMs: 0,
    refusal: textOrNull(o['refused']),
    attempts: 0,
    lastError: null,
    targetId: customerId,
    body: { ...fields },
    ledgerEntryId: tryParseInt(o['ledger_entry_id']),
  };
}

/** A product made offline as kept before the outbox (one JSON text), as an entry. */
function legacyProductEntry(text: string): StoredOutboxEntry | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const p = o as Record<string, unknown>;
  const key = textOrNull(p['client_temp_id']);
  const tempId = tryParseInt(p['temp_id']) ?? tryParseInt(key?.replace(/^LOCAL-PROD-/, '') ?? null);
  const name = textOrNull(p['name']);
  if (key === null || key === '' || tempId === null || name === null) return null;
  const created = Date.parse(textOrNull(p['created_at']) ?? '');
  return {
    key,
    kind: 'product_create',
    label: name,
    createdAtMs: Number.isFinite(created) ? created : 0,
    refusal: null,
    attempts: 0,
    lastError: null,
    targetId: tempId,
    body: {
      barcode: textOrNull(p['barcode']),
      name,
      base_price: tryParseReal(p['base_price']) ?? 0,
      initial_stock: tryParseReal(p['initial_stock']) ?? 0,
      is_weighted: tryParseInt(p['is_weighted']) ?? 0,
      is_quick_grid: tryParseInt(p['is_quick_grid']) ?? 0,
    },
    ledgerEntryId: null,
  };
}

/** The entries still kept under the keys used before the outbox (products first: older builds sent them first). */
function legacyEntries(ctx: ApiContext): StoredOutboxEntry[] {
  const kv = ctx.platform.keyValue;
  const out: StoredOutboxEntry[] = [];
  for (const text of kv.getStringList(offlinePendingProductsKey(ctx)) ?? []) {
    const e = legacyProductEntry(text);
    if (e !== null) out.push(e);
  }
  const customers = kv.getString(pendingCustomerChangesKey(ctx));
  if (customers !== null && customers !== '') {
    let list: unknown;
    try {
      list = JSON.parse(customers);
    } catch {
      list = [];
    }
    for (const raw of Array.isArray(list) ? list : []) {
      const e = legacyCustomerEntry(raw);
      if (e !== null) out.push(e);
    }
  }
  return out;
}

const hasLegacy = (ctx: ApiContext): boolean =>
  ctx.platform.keyValue.has(offlinePendingProductsKey(ctx)) ||
  ctx.platform.keyValue.has(pendingCustomerChangesKey(ctx));

/** The entries of `legacy` not in `list` yet, appended: a move cut short is finished without doubles. */
function withLegacy(list: StoredOutboxEntry[], legacy: readonly StoredOutboxEntry[]): StoredOutboxEntry[] {
  const keys = new Set(list.map((e) => e.key));
  return [...legacy.filter((e) => !keys.has(e.key)), ...list];
}

/**
 * Moves what older builds kept under their own keys into the outbox, then removes those keys. The
 * outbox is written first, so a stop between the two steps moves nothing twice (keys are compared).
 */
async function moveLegacy(ctx: ApiContext, stored: OutboxDeviceList): Promise<void> {
  if (!hasLegacy(ctx)) return;
  const legacy = legacyEntries(ctx);
  await stored.update(outboxKey(ctx), (list) => (legacy.length === 0 ? null : withLegacy(list, legacy)));
  await ctx.platform.keyValue.remove(offlinePendingProductsKey(ctx));
  await ctx.platform.keyValue.remove(pendingCustomerChangesKey(ctx));
}

type OutboxDeviceList = DeviceList<StoredOutboxEntry, unknown>;

/**
 * The outbox as the service holds it: the device list, the keys being sent now (shown as
 * "sending", never kept on the device), and the live view screens read as `stores.outbox`.
 */
export interface OutboxStore extends Observable<readonly OutboxEntry[]> {
  /** Reads the stored outbox of the current store, oldest first, and tells the screens what changed. */
  read(): StoredOutboxEntry[];
  /**
   * One locked read-modify-write; `fn` answers the new list or null for no change. Answers whether
   * the write went through (false when it failed, logged).
   */
  change(fn: (list: StoredOutboxEntry[]) => StoredOutboxEntry[] | null): Promise<boolean>;
  /** Marks a key as being sent (or no longer), for the screens only. */
  markSending(key: string, on: boolean): void;
  isSending(key: string): boolean;
  /** Marks a key as being sent unless it already is; answers whether this caller may send it. */
  claimSending(key: string): boolean;
  /** Counts a send that reached no usable answer, with what went wrong. */
  noteAttempt(key: string, error: string | null): Promise<void>;
}

/**
 * The outbox store of a context. It takes the context through `ctxOf` because the context holds
 * it among its stores; the device list is made on first use.
 */
export function createOutboxStore(
  ctxOf: () => ApiContext,
  onListenerError?: (err: unknown) => void,
): OutboxStore {
  const live = createStore<readonly OutboxEntry[]>([], onListenerError);
  const sending = new Set<string>();
  let made: OutboxDeviceList | null = null;
  const stored = (): OutboxDeviceList =>
    (made ??= new DeviceList(
      jsonTextBackend(ctxOf().platform.keyValue),
      { parse: parseEntry, serialize: entryJson, copy: (e) => ({ ...e, body: { ...e.body } }) },
      ctxOf().locks,
      { removeWhenEmpty: true },
    ));

  const read = (): StoredOutboxEntry[] => {
    const ctx = ctxOf();
    let list: StoredOutboxEntry[];
    try {
      list = stored().read(outboxKey(ctx));
    } catch {
      list = [];
    }
    // Entries an older build kept elsewhere count before they are moved.
    if (hasLegacy(ctx)) list = withLegacy(list, legacyEntries(ctx));
    const next = list.map((e) => shown(e, sending));
    const before = live.get();
    const same =
      before.length === next.length && next.every((e, i) => JSON.stringify(e) === JSON.stringify(before[i]));
    if (!same) live.set(next);
    const keys = settingKeysOf(list);
    const was = ctx.state.pendingSettingKeys;
    if (keys.length !== was.length || keys.some((k, i) => k !== was[i])) {
      ctx.state.pendingSettingKeys = keys;
      ctx.changed();
    }
    return list;
  };

  const change: OutboxStore['change'] = async (fn) => {
    const ctx = ctxOf();
    try {
      await ctx.locks.run(LEGACY_MOVE_LOCK, () => moveLegacy(ctx, stored()));
      await stored().update(outboxKey(ctx), fn);
      return true;
    } catch (err) {
      ctx.log('Outbox not stored: ', err);
      return false;
    } finally {
      read();
    }
  };

  return {
    get: live.get,
    subscribe: live.subscribe,
    listenerCount: live.listenerCount,
    read,
    change,
    markSending(key, on) {
      if (on) sending.add(key);
      else sending.delete(key);
      read();
    },
    isSending: (key) => sending.has(key),
    claimSending(key) {
      if (sending.has(key)) return false;
      sending.add(key);
      read();
      return true;
    },
    async noteAttempt(key, error) {
      await change((list) =>
        list.some((e) => e.key === key)
          ? list.map((e) =>
              e.key === key
                ? { ...e, attempts: e.attempts + 1, lastError: error ?? 'Sin respuesta del servidor' }
                : e,
            )
          : null,
      );
    },
  };
}

/** Whether an entry is still to be sent (refused ones only wait to be seen). */
export const isOutboxWaiting = (e: StoredOutboxEntry): boolean => e.refusal === null;

export interface OutboxFlushResult {
  sent: number;
  refused: number;
  waiting: number;
}
