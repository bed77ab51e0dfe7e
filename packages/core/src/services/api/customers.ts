import { shiftTag } from './shiftStore.ts';
import { DateTime, formatFixed, randomClientKey, tryParseReal } from '../../lib/index.ts';
import { Customer, CustomerLedgerEntry, isDebt } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import {
  CUSTOMER_CHANGES_LOCK,
  createBodyOf,
  isWaiting,
  type PendingBody,
  type PendingCustomerChange,
} from './customerQueue.ts';
import { createCustomerList } from './customerList.ts';
import type { CustomerStores, CustomerSyncApi } from './customerSync.ts';
import { isSending, readOutbox } from './outbox.ts';
import { apiBase, isJsonObject, replyProblem, send, type ApiRequest } from './request.ts';
import { cashierNameOf } from './session.ts';

export type CustomerResult =
  { success: true; customer: Customer; offline: boolean } | { success: false; error: string };

/** `offline`: the deletion waits in the outbox (the account is gone from the phone meanwhile). */
export type DeleteCustomerResult = { success: true; offline?: boolean } | { success: false; error: string };

export type CustomerPaymentResult =
  | { success: true; amount_paid_usd: number; new_debt_usd: number; offline: boolean }
  | { success: false; error: string };

/** A body or element that is not what the call promised: taken down the call's failure path. */
class BadReply extends Error {}

/** The objects of a JSON list, or BadReply when any element is not an object. */
function objectsOf(list: unknown[]): Record<string, unknown>[] {
  return list.map((e) => {
    if (!isJsonObject(e)) throw new BadReply('FormatException: list element is not a JSON object');
    return e;
  });
}

const byNameLower = (a: Customer, b: Customer): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Trimmed, or undefined when empty: offline edits keep the old value of an emptied field. */
const given = (text: string): string | undefined => {
  const t = text.trim();
  return t === '' ? undefined : t;
};

const failure = (error: string) => ({ success: false as const, error });

/**
 * Which device ledger entries a host ledger read keeps in front of the host's: those whose change
 * has not reached the host yet (a queued payment, the charge of a sale not uploaded). The rest the
 * host's ledger already holds, so keeping them would show them twice.
 */
async function stillOnPhone(
  ctx: ApiContext,
  { changes, localOrders }: Pick<CustomerStores, 'changes' | 'localOrders'>,
): Promise<(e: CustomerLedgerEntry) => boolean> {
  const queued = new Set<number>();
  for (const c of changes.read()) if (c.ledgerEntryId !== null) queued.add(c.ledgerEntryId);
  const unsent = new Set<string>();
  try {
    for (const { order } of (await localOrders.open())?.unsynced() ?? []) unsent.add(order.orderNumber);
  } catch (err) {
    ctx.log('Pending sales not read for the ledger: ', err);
  }
  return (e) =>
    !e.isSynced && (e.isCharge ? e.orderNumber !== null && unsent.has(e.orderNumber) : queued.has(e.id));
}

/** An account's fields as the form edits them. */
export interface CustomerFields {
  name: string;
  document: string;
  phone: string;
  address: string;
  creditLimit: number;
  notes: string;
}

export interface CustomerEdit extends CustomerFields {
  id: number;
  creditStatus: string;
}

/** A payment on an account's debt. */
export interface CustomerPayment {
  customerId: number;
  amountUsd: number;
  amountBs: number;
  exchangeRate: number;
  method: string;
  reference: string;
  notes: string;
  /** Made once per action by the caller: a second call with it (a retry, a double tap) books nothing more. */
  clientKey?: string;
}

/** What the customers need of others: the change sender, and the open shift a payment counts in. */
export interface CustomerLinks {
  customerSync: Pick<CustomerSyncApi, 'sendCustomerChangeNow' | 'syncPendingCustomers'>;
  /** The device copies: accounts and ledgers, the changes the host does not have, the stored sales. */
  stores: CustomerStores;
  /** A payment the host took or the phone queued; counts it in the open shift, if any. */
  paymentTaken(p: { customerId: number; amountUsd: number; amountBs: number; method: string }): Promise<void>;
}

export function createCustomers(ctx: ApiContext, links: CustomerLinks) {
  const { customerSync } = links;
  const { cache, changes } = links.stores;
  /** Host list reads asked for, and the newest whose answer is in the device copy. */
  let listReads = 0;
  let listApplied = 0;

  const request = (r: Omit<ApiRequest, 'token' | 'omitAuthWhenNoToken' | 'acceptJson'>) =>
    send(ctx, { ...r, token: 'active', omitAuthWhenNoToken: true, acceptJson: true });

  const now = () => DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs());
  /** A device id for an account or ledger entry made here: negative, never a host id. */
  const localId = () => -ctx.ids.next();

  const notStored = () =>
    failure(
      ctx.t(
        'No se pudo guardar en el teléfono. Intente de nuevo.',
        'Could not save on the phone. Try again.',
      ),
    );

  /**
   * One locked change of the account list that also answers a value: `decide` gives the new list
   * (null for no change) and what the caller needs from it. `value` is undefined only when the
   * change could not run at all.
   */
  async function changeCustomers<T>(
    decide: (list: Customer[]) => readonly [Customer[] | null, T],
  ): Promise<{ stored: boolean; value: T | undefined }> {
    let value: T | undefined;
    const stored = await cache.update((list) => {
      const [next, v] = decide(list);
      value = v;
      return next;
    });
    return { stored, value: value as T | undefined };
  }

  /** Replaces every cached account with this id, or appends it when none is cached. */
  const putCached = (list: Customer[], customer: Customer): Customer[] => {
    const found = list.some((c) => c.id === customer.id);
    return found ? list.map((c) => (c.id === customer.id ? customer : c)) : [...list, customer];
  };

  async function createOffline(
    name: string,
    document: string,
    phone: string,
    address: string,
    creditLimit: number,
    notes: string,
  ): Promise<CustomerResult> {
    const doc = document.trim();
    const docKey = doc.toLowerCase();
    // The caller holds CUSTOMER_CHANGES_LOCK.
    return (async (): Promise<CustomerResult> => {
      const list = await cache.get();
      if (doc !== '' && list.some((c) => c.idDoc !== null && c.idDoc.trim().toLowerCase() === docKey)) {
        return failure('Ya existe un cliente con este documento en el teléfono');
      }
      const created = new Customer({
        id: localId(),
        name,
        idDoc: given(document) ?? null,
        phone: given(phone) ?? null,
        address: given(address) ?? null,
        creditLimitUsd: creditLimit,
        currentDebtUsd: 0,
        creditStatus: 'active',
        notes: given(notes) ?? null,
        lastActivityAt: now(),
      });
      // Queued first: an account the phone shows is always one the host will be sent.
      const change: PendingCustomerChange = {
        kind: 'create',
        uid: randomClientKey(),
        customerId: created.id,
        body: createBodyOf(created),
        ledgerEntryId: null,
        refused: null,
      };
      if (!(await changes.update((q) => [...q, change]))) return notStored();
      const stored = await cache.update((l) => [...l, created].sort(byNameLower));
      if (!stored) {
        await changes.update((q) => q.filter((c) => c.uid !== change.uid));
        return notStored();
      }
      return { success: true, customer: created, offline: true };
    })();
  }

  async function updateOffline(
    id: number,
    name: string,
    document: string,
    phone: string,
    address: string,
    creditLimit: number,
    creditStatus: string,
    notes: string,
  ): Promise<CustomerResult> {
    // The caller holds CUSTOMER_CHANGES_LOCK.
    return (async (): Promise<CustomerResult> => {
      const current = (await cache.get()).find((c) => c.id === id);
      if (!current) return failure('Cliente no encontrado localmente');
      const edit = {
        name,
        idDoc: given(document),
        phone: given(phone),
        address: given(address),
        creditLimitUsd: creditLimit,
        creditStatus,
        notes: given(notes),
      };
      const copy = current.copyWith(edit);
      // Only what was given and differs is sent, so an emptied field keeps its value on the host
      // too, and another terminal's change of other fields stays (last writer wins per field).
      const fields: Record<string, string | number> = {};
      if (name !== current.name) fields['name'] = name;
      if (creditLimit !== current.creditLimitUsd) fields['credit_limit_usd'] = creditLimit;
      if (creditStatus !== current.creditStatus) fields['credit_status'] = creditStatus;
      if (edit.idDoc !== undefined && edit.idDoc !== current.idDoc) fields['id_doc'] = edit.idDoc;
      if (edit.phone !== undefined && edit.phone !== current.phone) fields['phone'] = edit.phone;
      if (edit.address !== undefined && edit.address !== current.address) fields['address'] = edit.address;
      if (edit.notes !== undefined && edit.notes !== current.notes) fields['notes'] = edit.notes;
      if (id > 0 && Object.keys(fields).length === 0)
        return { success: true, customer: current, offline: false };
      const before = changes.read();
      // One entry per account: an account made here sends its latest form in its create; a host
      // account's edits merge. Editing again also sends again a change the host refused.
      // A change already sent once (or being sent) may be booked under its key: the host would answer
      // a resend with that first answer, so new fields go in a new change after it. One the host
      // refused was not booked, and is corrected in place.
      const untouched = (uid: string) => {
        const e = readOutbox(ctx).find((x) => x.key === uid);
        return e?.refusal != null || (!isSending(ctx, uid) && (e?.attempts ?? 0) === 0);
      };
      const queued = await changes.update((q) => {
        const create = q.find((c) => c.kind === 'create' && c.customerId === id);
        const kind = id < 0 && (create === undefined || untouched(create.uid)) ? 'create' : 'edit';
        const i = q.findIndex((c) => c.kind === kind && c.customerId === id && untouched(c.uid));
        const old = q[i];
        const body: PendingBody =
          kind === 'create' ? createBodyOf(copy) : { ...(old?.body ?? {}), ...fields };
        if (old === undefined) {
          return [
            ...q,
            { kind, uid: randomClientKey(), customerId: id, body, ledgerEntryId: null, refused: null },
          ];
        }
        q[i] = { ...old, body, refused: null };
        return q;
      });
      if (!queued) return notStored();
      const stored = await cache.update((list) => list.map((c) => (c.id === id ? copy : c)));
      if (!stored) {
        await changes.update(() => before);
        return notStored();
      }
      return { success: true, customer: copy, offline: true };
    })();
  }

  /** The device ledger entry that stands for a payment until the host has it. */
  function devicePaymentEntry(
    id: number,
    paid: number,
    exchangeRate: number,
    method: string,
    reference: string,
    notes: string,
  ): CustomerLedgerEntry {
    return new CustomerLedgerEntry({
      id: localId(),
      customerId: id,
      type: 'payment',
      amountUsd: paid,
      amountBs: paid * exchangeRate,
      exchangeRate,
      paymentMethod: method,
      referenceNumber: given(reference) ?? null,
      notes: given(notes) ?? 'Abono registrado en teléfono',
      cashierName: cashierNameOf(ctx.state) ?? 'Cajero Móvil',
      createdAt: now(),
      isSynced: false,
    });
  }

  async function payOffline(
    id: number,
    amountUsd: number,
    exchangeRate: number,
    method: string,
    reference: string,
    notes: string,
    clientKey: string | undefined,
  ): Promise<CustomerPaymentResult> {
    return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerPaymentResult> => {
      const uid = clientKey ?? randomClientKey();
      const current = (await cache.get()).find((c) => c.id === id);
      // The same action again (a retry, a second tap): it is queued already.
      if (current && changes.read().some((c) => c.uid === uid)) {
        return { success: true, amount_paid_usd: 0, new_debt_usd: current.currentDebtUsd, offline: true };
      }
      if (!current) return failure('Cliente no encontrado en memoria local');
      if (!isDebt(current.currentDebtUsd)) return failure('El cliente no tiene saldo deudor pendiente');
      const paid = Math.min(amountUsd, current.currentDebtUsd);
      const entry = devicePaymentEntry(id, paid, exchangeRate, method, reference, notes);
      // Queued before the debt is lowered: a payment the phone shows is one the host will be sent.
      const change: PendingCustomerChange = {
        kind: 'payment',
        uid,
        customerId: id,
        body: {
          amount_usd: paid,
          amount_bs: entry.amountBs,
          exchange_rate: exchangeRate,
          payment_method: method,
          reference_number: entry.referenceNumber ?? '',
          notes: entry.notes ?? '',
          ...shiftTag(ctx),
        },
        ledgerEntryId: entry.id,
        refused: null,
      };
      if (!(await changes.update((q) => [...q, change]))) return notStored();
      let newDebt = Math.max(current.currentDebtUsd - paid, 0);
      const { stored } = await changeCustomers((list): readonly [Customer[] | null, null] => {
        const c = list.find((x) => x.id === id);
        if (!c) return [null, null];
        newDebt = Math.max(c.currentDebtUsd - paid, 0);
        const copy = c.copyWith({ currentDebtUsd: newDebt, lastActivityAt: now() });
        return [list.map((x) => (x.id === id ? copy : x)), null];
      });
      if (!stored) {
        await changes.update((q) => q.filter((c) => c.uid !== change.uid));
        return notStored();
      }
      // The debt is already lowered and the payment queued; a ledger line that cannot be stored is
      // logged, not undone.
      const entryStored = await cache.updateLedger(id, (entries) => [entry, ...entries]);
      if (!entryStored) ctx.log('registerCustomerPayment ledger entry not stored: ', entry.id);
      return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: true };
    });
  }

  /**
   * A payment queued under `uid` that got no answer: the phone lowers the debt and lists the
   * payment until the host has it. The caller holds CUSTOMER_CHANGES_LOCK.
   */
  async function applyWaitingPayment(
    id: number,
    uid: string,
    amountUsd: number,
    exchangeRate: number,
    method: string,
    reference: string,
    notes: string,
  ): Promise<CustomerPaymentResult> {
    const current = (await cache.get()).find((c) => c.id === id);
    // Without the host, the phone decides from its copy: an account it does not hold, or one that
    // owes nothing, takes no payment (and nothing is left waiting).
    const refusal = !current
      ? 'Cliente no encontrado en memoria local'
      : !isDebt(current.currentDebtUsd)
        ? 'El cliente no tiene saldo deudor pendiente'
        : null;
    if (refusal !== null || !current) {
      await changes.update((q) => q.filter((c) => c.uid !== uid));
      return failure(refusal ?? 'Cliente no encontrado en memoria local');
    }
    const paid = Math.min(amountUsd, current.currentDebtUsd);
    const entry = devicePaymentEntry(id, paid, exchangeRate, method, reference, notes);
    await changes.update((q) => q.map((c) => (c.uid === uid ? { ...c, ledgerEntryId: entry.id } : c)));
    let newDebt = Math.max(current.currentDebtUsd - paid, 0);
    await changeCustomers((list): readonly [Customer[] | null, null] => {
      const c = list.find((x) => x.id === id);
      if (!c) return [null, null];
      newDebt = Math.max(c.currentDebtUsd - paid, 0);
      const copy = c.copyWith({ currentDebtUsd: newDebt, lastActivityAt: now() });
      return [list.map((x) => (x.id === id ? copy : x)), null];
    });
    const entryStored = await cache.updateLedger(id, (entries) => [entry, ...entries]);
    if (!entryStored) ctx.log('registerCustomerPayment ledger entry not stored: ', entry.id);
    return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: true };
  }

  async function takePayment(
    id: number,
    amountUsd: number,
    amountBs: number,
    exchangeRate: number,
    method: string,
    reference: string,
    notes: string,
    /** Made once per action by the caller: a second call with it (a retry, a double tap) books nothing more. */
    clientKey?: string,
  ): Promise<CustomerPaymentResult> {
    if (!(amountUsd > 0)) return failure('El monto de abono en USD debe ser mayor a cero');
    if (id <= 0) return payOffline(id, amountUsd, exchangeRate, method, reference, notes, clientKey);
    return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerPaymentResult> => {
      // The payment is queued under its key before it is sent, so a lost reply is sent again under
      // the same key and booked once; the host caps it at the debt it holds.
      const uid = clientKey ?? randomClientKey();
      const known = changes.read().find((c) => c.uid === uid);
      if (known === undefined) {
        const change: PendingCustomerChange = {
          kind: 'payment',
          uid,
          customerId: id,
          body: {
            amount_usd: amountUsd,
            amount_bs: amountBs,
            exchange_rate: exchangeRate,
            payment_method: method,
            reference_number: reference.trim(),
            notes: notes.trim(),
            ...shiftTag(ctx),
          },
          ledgerEntryId: null,
          refused: null,
        };
        if (!(await changes.update((q) => [...q, change]))) return notStored();
      }
      const outcome = await customerSync.sendCustomerChangeNow(uid);
      if (outcome.kind === 'refused') return failure(outcome.error);
      if (outcome.kind === 'done') {
        const newDebt = tryParseReal(outcome.json['new_debt_usd']) ?? 0;
        const paid = tryParseReal(outcome.json['amount_paid_usd']) ?? amountUsd;
        const at = now();
        await cache.update((list) =>
          list.some((c) => c.id === id)
            ? list.map((c) => (c.id === id ? c.copyWith({ lastActivityAt: at }) : c))
            : null,
        );
        return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: false };
      }
      if (known !== undefined) {
        const current = (await cache.get()).find((c) => c.id === id);
        return {
          success: true,
          amount_paid_usd: amountUsd,
          new_debt_usd: current?.currentDebtUsd ?? 0,
          offline: true,
        };
      }
      // No answer: the payment waits; the phone lowers the debt and lists it meanwhile.
      return applyWaitingPayment(id, uid, amountUsd, exchangeRate, method, reference, notes);
    });
  }

  const api = {
    ...createCustomerList({
      customers: cache.live,
      pending: changes.live,
      async read() {
        // What was made here while the host was away goes first, so the list shows the host's ids.
        await customerSync.syncPendingCustomers();
        await api.getCustomers();
      },
      onListenerError: (err) => ctx.log('Customer list listener failed: ', err),
    }),
    /** The account list as the device holds it, live: every read and write of it publishes. */
    customersStore: cache.live,
    /** The changes made here that the host does not have yet, and those it refused, live. */
    pendingCustomerChangesStore: changes.live,
    getCachedCustomers: () => cache.get(),
    saveCachedCustomers: (list: readonly Customer[]) => cache.save(list),
    getCachedCustomerLedger: (customerId: number) => cache.ledger(customerId),
    saveCachedCustomerLedger: (customerId: number, entries: readonly CustomerLedgerEntry[]) =>
      cache.saveLedger(customerId, entries),

    /**
     * The host's accounts followed by those created on this phone; the cache when the host fails.
     * Reads may overlap: an answer older than one already in the device copy is dropped.
     */
    async getCustomers(): Promise<Customer[]> {
      const mine = ++listReads;
      try {
        const reply = await request({
          method: 'GET',
          url: apiBase(ctx) + '/customers',
          limit: 'customerRead',
        });
        if (!reply.ok) throw new BadReply(reply.message);
        if (reply.status !== 200) return await cache.get();
        if (reply.jsonError !== null) throw new BadReply(replyProblem(reply));
        if (!Array.isArray(reply.json)) return await cache.get();
        const hostList = objectsOf(reply.json).map((o) => Customer.fromJson(o));
        // An account with a change still on its way keeps the phone's figures until the host has it.
        const waiting = new Set(
          changes
            .read()
            .filter(isWaiting)
            .map((c) => c.customerId),
        );
        const deleting = new Set(
          changes
            .read()
            .filter((c) => c.kind === 'delete' && isWaiting(c))
            .map((c) => c.customerId),
        );
        let merged = hostList;
        // Local accounts are taken inside the lock, so one created during the request is kept.
        await cache.update((cached) => {
          if (mine < listApplied) {
            merged = cached;
            return null;
          }
          listApplied = mine;
          const kept = new Map(cached.filter((c) => waiting.has(c.id)).map((c) => [c.id, c]));
          merged = [
            ...hostList.filter((h) => !deleting.has(h.id)).map((h) => kept.get(h.id) ?? h),
            ...cached.filter((c) => c.id < 0),
          ];
          return merged;
        });
        return merged;
      } catch (err) {
        ctx.log('Fetch customers offline fallback: ', err);
        return cache.get();
      }
    },

    /** One account from the host (refreshing its cached ledger when the reply holds one), else the cache. */
    async getCustomerById(id: number): Promise<Customer | null> {
      try {
        if (id > 0) {
          const reply = await request({
            method: 'GET',
            url: `${apiBase(ctx)}/customers/${id}`,
            limit: 'customerRead',
          });
          if (reply.ok && reply.status === 200 && isJsonObject(reply.json)) {
            const ledger = reply.json['ledger'];
            if (Array.isArray(ledger)) {
              const at = ctx.platform.clock.nowMs();
              const entries = objectsOf(ledger).map((o) => CustomerLedgerEntry.fromJson(o, at));
              const keep = await stillOnPhone(ctx, links.stores);
              await cache.updateLedger(id, (cached) => [...cached.filter(keep), ...entries]);
            }
            return Customer.fromJson(reply.json);
          }
        }
      } catch {
        // Any failure reads the cached account, as a refusal does.
      }
      return (await cache.get()).find((c) => c.id === id) ?? null;
    },

    /** The host's ledger behind the entries still only on this phone; the cache when the host fails. */
    async getCustomerLedger(id: number): Promise<CustomerLedgerEntry[]> {
      if (id <= 0) return cache.ledger(id);
      try {
        const reply = await request({
          method: 'GET',
          url: `${apiBase(ctx)}/customers/${id}/ledger`,
          limit: 'customerRead',
        });
        if (!reply.ok) throw new BadReply(reply.message);
        if (reply.status !== 200) return await cache.ledger(id);
        if (reply.jsonError !== null) throw new BadReply(replyProblem(reply));
        if (!Array.isArray(reply.json)) return await cache.ledger(id);
        const at = ctx.platform.clock.nowMs();
        const hostEntries = objectsOf(reply.json).map((o) => CustomerLedgerEntry.fromJson(o, at));
        let merged = hostEntries;
        const keep = await stillOnPhone(ctx, links.stores);
        await cache.updateLedger(id, (cached) => {
          merged = [...cached.filter(keep), ...hostEntries];
          return merged;
        });
        return merged;
      } catch (err) {
        ctx.log('getCustomerLedger offline fallback: ', err);
        return cache.ledger(id);
      }
    },

    /**
     * Makes an account: queued in the outbox with its key and cached under a device id first, then
     * sent under that key. The host took it: it has the host's id everywhere. The host refused it:
     * nothing is kept and its reason comes back. No answer: it waits (`offline`), and the resend
     * under the same key makes it once.
     */
    async createCustomer({
      name,
      document,
      phone,
      address,
      creditLimit,
      notes,
    }: CustomerFields): Promise<CustomerResult> {
      const trimmedName = name.trim();
      if (trimmedName === '') return failure('El nombre del cliente es obligatorio');
      return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerResult> => {
        const made = await createOffline(trimmedName, document, phone, address, creditLimit, notes);
        if (!made.success) return made;
        const localAccount = made.customer.id;
        const change = changes.read().find((c) => c.kind === 'create' && c.customerId === localAccount);
        if (change === undefined) return made;
        const outcome = await customerSync.sendCustomerChangeNow(change.uid);
        if (outcome.kind === 'refused') {
          await cache.update((list) => list.filter((c) => c.id !== localAccount));
          return failure(outcome.error);
        }
        if (outcome.kind === 'done') {
          const host = Customer.fromJson(outcome.json);
          const cached = (await cache.get()).find((c) => c.id === host.id);
          return { success: true, customer: cached ?? host, offline: false };
        }
        return made;
      });
    },

    /**
     * Edits an account field by field: only the fields that differ from the account as the phone
     * holds it are queued (an emptied field keeps its value), then sent under the change's key. A
     * refusal puts the account back and returns the host's reason; no answer leaves it waiting.
     */
    async updateCustomer({
      id,
      name,
      document,
      phone,
      address,
      creditLimit,
      creditStatus,
      notes,
    }: CustomerEdit): Promise<CustomerResult> {
      const trimmedName = name.trim();
      if (trimmedName === '') return failure('El nombre del cliente es obligatorio');
      return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerResult> => {
        const before = (await cache.get()).find((c) => c.id === id);
        const edited = await updateOffline(
          id,
          trimmedName,
          document,
          phone,
          address,
          creditLimit,
          creditStatus,
          notes,
        );
        if (!edited.success || id < 0 || before === undefined) return edited;
        const change = changes.read().find((c) => c.kind === 'edit' && c.customerId === id && isWaiting(c));
        if (change === undefined) return { ...edited, offline: false };
        const outcome = await customerSync.sendCustomerChangeNow(change.uid);
        if (outcome.kind === 'refused') {
          await cache.update((list) => list.map((c) => (c.id === id ? before : c)));
          return failure(outcome.error);
        }
        if (outcome.kind === 'done') {
          const cached = (await cache.get()).find((c) => c.id === id);
          return { success: true, customer: cached ?? Customer.fromJson(outcome.json), offline: false };
        }
        return edited;
      });
    },

    /** Refused while the cached account owes money; accounts made on this phone are removed here only. */
    async deleteCustomer(id: number): Promise<DeleteCustomerResult> {
      const owing = (list: Customer[]): Customer | null => {
        const first = list.find((c) => c.id === id);
        return first !== undefined && isDebt(first.currentDebtUsd) ? first : null;
      };
      const debtRefusal = (c: Customer) =>
        failure('No se puede eliminar porque posee deuda pendiente de $' + formatFixed(c.currentDebtUsd, 2));
      /** The queued deletion of this account, under a key of its own. */
      const deletion = (): PendingCustomerChange => ({
        kind: 'delete',
        uid: randomClientKey(),
        customerId: id,
        body: {},
        ledgerEntryId: null,
        refused: null,
      });

      if (id <= 0) {
        return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<DeleteCustomerResult> => {
          // Checked and removed in one locked step, so a credit sale cannot slip in between.
          const { stored, value: refused } = await changeCustomers(
            (list): readonly [Customer[] | null, Customer | null] => {
              const debtor = owing(list);
              return [debtor ? null : list.filter((c) => c.id !== id), debtor];
            },
          );
          if (refused) return debtRefusal(refused);
          if (!stored || refused === undefined) return notStored();
          const create = readOutbox(ctx).find((e) => e.kind === 'customer_create' && e.targetId === id);
          if (create !== undefined && (create.attempts > 0 || isSending(ctx, create.key))) {
            // Its create was sent once and may be on the host: the deletion follows it there.
            const change = deletion();
            if (!(await changes.update((q) => [...q, change]))) return notStored();
            return { success: true, offline: true };
          }
          // Never made on the host, so nothing of it is sent any more.
          await changes.update((q) =>
            q.some((c) => c.customerId === id) ? q.filter((c) => c.customerId !== id) : null,
          );
          return { success: true };
        });
      }

      return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<DeleteCustomerResult> => {
        const list = await cache.get();
        const refused = owing(list);
        if (refused !== null) return debtRefusal(refused);
        const before = list.find((c) => c.id === id) ?? null;
        // Queued first, then gone from the phone: the deletion reaches the host once, under its key.
        const change = deletion();
        if (!(await changes.update((q) => [...q, change]))) return notStored();
        await cache.update((l) => (l.some((c) => c.id === id) ? l.filter((c) => c.id !== id) : null));
        const outcome = await customerSync.sendCustomerChangeNow(change.uid);
        if (outcome.kind === 'refused') {
          if (before !== null) await cache.update((l) => putCached(l, before));
          return failure(outcome.error);
        }
        return { success: true, offline: outcome.kind !== 'done' };
      });
    },

    /**
     * A payment on the host; offline (or for an account made here) it lowers the cached debt and logs
     * an entry. `clientKey` names the payment: made once per confirm by the caller and kept by the
     * online call and the queued fallback alike, so the host books it once.
     */
    async registerCustomerPayment(payment: CustomerPayment): Promise<CustomerPaymentResult> {
      const {
        customerId: id,
        amountUsd,
        amountBs,
        exchangeRate,
        method,
        reference,
        notes,
        clientKey,
      } = payment;
      const result = await takePayment(
        id,
        amountUsd,
        amountBs,
        exchangeRate,
        method,
        reference,
        notes,
        clientKey,
      );
      if (result.success) {
        const paid = typeof result.amount_paid_usd === 'number' ? result.amount_paid_usd : amountUsd;
        const bs = paid === amountUsd ? amountBs : paid * (exchangeRate > 0 ? exchangeRate : 1);
        await links.paymentTaken({ customerId: id, method, amountUsd: paid, amountBs: bs });
      }
      return result;
    },
  };
  return api;
}

export type CustomersApi = ReturnType<typeof createCustomers>;
