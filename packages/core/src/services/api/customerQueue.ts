import { tryParseInt } from '../../lib/index.ts';
import { DeviceList, jsonTextBackend, storeScopedKey } from '../../state/deviceList.ts';
import { createStore, type Observable, type Store } from '../../state/observable.ts';
import type { ApiContext } from './context.ts';

/**
 * The customer changes made on this phone while the host could not be reached, oldest first, kept
 * in the preferences store per store until the host has each one. An entry is written before the
 * change it stands for is reported done, so a restart loses none of them.
 */

export type PendingCustomerKind = 'create' | 'edit' | 'payment';

/** A request body as the host takes it: texts and numbers only. */
export type PendingBody = Readonly<Record<string, string | number>>;

export interface PendingCustomerChange {
  readonly kind: PendingCustomerKind;
  /** Random, made once: the host recognises a resend of a create or payment by it. */
  readonly uid: string;
  /** The account: negative while it was made here and the host has not answered its create. */
  readonly customerId: number;
  /** What is sent (without the key): the account's fields, the edited fields, or the payment. */
  readonly body: PendingBody;
  /** For a payment: the device ledger entry that stands for it until the host has it. */
  readonly ledgerEntryId: number | null;
  /** The host's reason when it refused the change: kept to show, not sent again. */
  readonly refused: string | null;
}

/** "pending_customer_changes_" + store id, or "pending_customer_changes_local" while no store is set. */
export function pendingCustomerChangesKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, {
    prefix: 'pending_customer_changes_',
    separator: '',
    local: 'pending_customer_changes_local',
  });
}

const kinds: readonly PendingCustomerKind[] = ['create', 'edit', 'payment'];

function parseChange(raw: unknown): PendingCustomerChange | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const kind = kinds.find((k) => k === o['kind']);
  const uid = o['uid'];
  const customerId = tryParseInt(o['customer_id']);
  const body = o['body'];
  if (kind === undefined || typeof uid !== 'string' || uid === '' || customerId === null) return null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number') fields[k] = v;
  }
  const refused = o['refused'];
  return {
    kind,
    uid,
    customerId,
    body: fields,
    ledgerEntryId: tryParseInt(o['ledger_entry_id']),
    refused: typeof refused === 'string' ? refused : null,
  };
}

function changeJson(c: PendingCustomerChange): Record<string, unknown> {
  return {
    kind: c.kind,
    uid: c.uid,
    customer_id: c.customerId,
    body: { ...c.body },
    ledger_entry_id: c.ledgerEntryId,
    refused: c.refused,
  };
}

interface Held {
  list: DeviceList<PendingCustomerChange, unknown>;
  live: Store<readonly PendingCustomerChange[]>;
}

const held = new WeakMap<ApiContext, Held>();

function holder(ctx: ApiContext): Held {
  let h = held.get(ctx);
  if (!h) {
    h = {
      list: new DeviceList(
        jsonTextBackend(ctx.platform.keyValue),
        { parse: parseChange, serialize: changeJson, copy: (c) => ({ ...c, body: { ...c.body } }) },
        ctx.locks,
        { removeWhenEmpty: true },
      ),
      live: createStore<readonly PendingCustomerChange[]>([], (err) =>
        ctx.log('Pending customer changes listener failed: ', err),
      ),
    };
    held.set(ctx, h);
  }
  return h;
}

function publish(ctx: ApiContext): PendingCustomerChange[] {
  const h = holder(ctx);
  let list: PendingCustomerChange[];
  try {
    list = h.list.read(pendingCustomerChangesKey(ctx));
  } catch {
    list = [];
  }
  const shown = h.live.get();
  const same =
    shown.length === list.length &&
    list.every((c, i) => JSON.stringify(changeJson(c)) === JSON.stringify(changeJson(shown[i]!)));
  if (!same) h.live.set(list);
  return list;
}

/** The queue of the current store, oldest first. */
export function readPendingCustomerChanges(ctx: ApiContext): PendingCustomerChange[] {
  return publish(ctx);
}

/** The queue as screens show it (waiting and refused changes by account), live. */
export function pendingCustomerChangesStore(ctx: ApiContext): Observable<readonly PendingCustomerChange[]> {
  publish(ctx);
  return holder(ctx).live;
}

/**
 * One locked read-modify-write of the queue; `fn` answers the new queue or null for no change.
 * Answers whether the queue now holds the change (false when the write failed, logged).
 */
export async function updatePendingCustomerChanges(
  ctx: ApiContext,
  fn: (queue: PendingCustomerChange[]) => PendingCustomerChange[] | null,
): Promise<boolean> {
  try {
    await holder(ctx).list.update(pendingCustomerChangesKey(ctx), fn);
    return true;
  } catch (err) {
    ctx.log('Pending customer changes not stored: ', err);
    return false;
  } finally {
    publish(ctx);
  }
}

/**
 * Held by every offline customer change and by the flush: a change made while the flush renames an
 * account made here cannot land under the old id, nor a deletion slip between send and rename.
 */
export const CUSTOMER_CHANGES_LOCK = 'customers:pending-changes';

/** The create body of an account made here, from its record as the phone now holds it. */
export function createBodyOf(c: {
  name: string;
  idDoc: string | null;
  phone: string | null;
  address: string | null;
  creditLimitUsd: number;
  creditStatus: string;
  notes: string | null;
}): PendingBody {
  return {
    name: c.name,
    id_doc: c.idDoc ?? '',
    phone: c.phone ?? '',
    address: c.address ?? '',
    credit_limit_usd: c.creditLimitUsd,
    credit_status: c.creditStatus,
    notes: c.notes ?? '',
  };
}

/** Whether a change still waits for the host (refused ones only wait to be seen). */
export const isWaiting = (c: PendingCustomerChange): boolean => c.refused === null;
