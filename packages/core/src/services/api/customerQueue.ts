import { formatFixed, tryParseReal } from '../../lib/index.ts';
import { createStore, type Observable, type Store } from '../../state/observable.ts';
import type { ApiContext } from './context.ts';
import type { CustomerCache } from './customerCache.ts';
import { type OutboxKind, type StoredOutboxEntry } from './outbox.ts';

/**
 * The customer changes made on this phone that the host does not have yet, oldest first: a view of
 * the customer entries of the outbox (see outbox.ts), which keeps them per store until the host has
 * each one. An entry is written before the change it stands for is reported done, so a restart
 * loses none of them.
 */

export type PendingCustomerKind = 'create' | 'edit' | 'payment' | 'delete';

/** A request body as the host takes it: texts and numbers only. */
export type PendingBody = Readonly<Record<string, string | number>>;

export interface PendingCustomerChange {
  readonly kind: PendingCustomerKind;
  /** Random, made once: the host recognises a resend of the change by it. */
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

export { pendingCustomerChangesKey } from './outbox.ts';

const outboxKindOf: Readonly<Record<PendingCustomerKind, OutboxKind>> = {
  create: 'customer_create',
  edit: 'customer_edit',
  payment: 'customer_payment',
  delete: 'customer_delete',
};

function customerKindOf(kind: OutboxKind): PendingCustomerKind | null {
  switch (kind) {
    case 'customer_create':
      return 'create';
    case 'customer_edit':
      return 'edit';
    case 'customer_payment':
      return 'payment';
    case 'customer_delete':
      return 'delete';
    default:
      return null;
  }
}

function bodyFields(body: Readonly<Record<string, unknown>>): Record<string, string | number> {
  const fields: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(body)) {
    if (typeof v === 'string' || typeof v === 'number') fields[k] = v;
  }
  return fields;
}

function asChange(e: StoredOutboxEntry): PendingCustomerChange | null {
  const kind = customerKindOf(e.kind);
  if (kind === null || e.targetId === null) return null;
  return {
    kind,
    uid: e.key,
    customerId: e.targetId,
    body: bodyFields(e.body),
    ledgerEntryId: e.ledgerEntryId,
    refused: e.refusal,
  };
}

/** What a person recognises of a customer change: the account's name, or the amount paid. */
function labelOf(c: PendingCustomerChange, name: string | null): string {
  if (c.kind === 'payment') {
    const amount = tryParseReal(c.body['amount_usd']);
    return `$${formatFixed(amount ?? 0, 2)}${name !== null ? ` · ${name}` : ''}`;
  }
  const given = c.body['name'];
  return typeof given === 'string' && given !== '' ? given : (name ?? `#${c.customerId}`);
}

/** The outbox entry of a customer change: `was` (the same change as stored) keeps its record. */
function asEntry(
  ctx: ApiContext,
  c: PendingCustomerChange,
  was: StoredOutboxEntry | undefined,
  name: string | null,
): StoredOutboxEntry {
  return {
    key: c.uid,
    kind: outboxKindOf[c.kind],
    label: c.kind === 'payment' && was !== undefined ? was.label : labelOf(c, name),
    createdAtMs: was?.createdAtMs ?? ctx.platform.clock.nowMs(),
    refusal: c.refused,
    attempts: was?.attempts ?? 0,
    lastError: was?.lastError ?? null,
    targetId: c.customerId,
    body: { ...c.body },
    ledgerEntryId: c.ledgerEntryId,
  };
}

/** The customer changes of an outbox list, oldest first. */
function changesOf(list: readonly StoredOutboxEntry[]): PendingCustomerChange[] {
  const out: PendingCustomerChange[] = [];
  for (const e of list) {
    const c = asChange(e);
    if (c !== null) out.push(c);
  }
  return out;
}

/**
 * The outbox with its customer changes replaced by `next`: those kept stay where they were, new
 * ones go last (the flush sends creates before what depends on them in any case). `nameOf` names
 * an account in the entries' labels.
 */
export function withCustomerChanges(
  ctx: ApiContext,
  lists: { list: readonly StoredOutboxEntry[]; next: readonly PendingCustomerChange[] },
  nameOf: (customerId: number) => string | null,
): StoredOutboxEntry[] {
  const { list, next } = lists;
  const byUid = new Map(next.map((c) => [c.uid, c]));
  const out: StoredOutboxEntry[] = [];
  const placed = new Set<string>();
  for (const e of list) {
    if (customerKindOf(e.kind) === null) {
      out.push(e);
      continue;
    }
    const c = byUid.get(e.key);
    if (c === undefined) continue;
    out.push(asEntry(ctx, c, e, nameOf(c.customerId)));
    placed.add(c.uid);
  }
  for (const c of next) if (!placed.has(c.uid)) out.push(asEntry(ctx, c, undefined, nameOf(c.customerId)));
  return out;
}

/** The customer changes of the current store, oldest first. */
export function readPendingCustomerChanges(ctx: ApiContext): PendingCustomerChange[] {
  return changesOf(ctx.stores.outbox.read());
}

/**
 * The customer changes of the customers domain: read, changed in one locked step, and shown live
 * (waiting and refused changes by account; the view follows the outbox from its first use on).
 */
export function createPendingChanges(ctx: ApiContext, cache: Pick<CustomerCache, 'read'>) {
  const nameOf = (id: number) => cache.read().find((x) => x.id === id)?.name ?? null;
  let live: Store<readonly PendingCustomerChange[]> | null = null;
  return {
    read: () => readPendingCustomerChanges(ctx),

    /**
     * One locked read-modify-write of the customer changes; `fn` answers the new list or null for
     * no change. Answers whether the outbox now holds the change (false when the write failed, logged).
     */
    update(fn: (queue: PendingCustomerChange[]) => PendingCustomerChange[] | null): Promise<boolean> {
      return ctx.stores.outbox.change((list) => {
        const next = fn(changesOf(list));
        return next === null ? null : withCustomerChanges(ctx, { list, next }, nameOf);
      });
    },

    /** The customer changes as screens show them, live. */
    get live(): Observable<readonly PendingCustomerChange[]> {
      if (live === null) {
        const store = createStore<readonly PendingCustomerChange[]>([], (err) =>
          ctx.log('Pending customer changes listener failed: ', err),
        );
        const refresh = () => {
          const next = readPendingCustomerChanges(ctx);
          const shown = store.get();
          const same =
            shown.length === next.length &&
            next.every((c, i) => JSON.stringify(c) === JSON.stringify(shown[i]));
          if (!same) store.set(next);
        };
        // Lives as long as the service: one listener on the outbox, never removed.
        ctx.stores.outbox.subscribe(refresh);
        live = store;
        refresh();
      }
      return live;
    },
  };
}

export type PendingChanges = ReturnType<typeof createPendingChanges>;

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
