import { DateTime, formatFixed, randomClientKey, tryParseReal } from '../../lib/index.ts';
import { Customer, CustomerLedgerEntry, isDebt } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import {
  customersStore,
  getCachedCustomerLedger,
  getCachedCustomers,
  saveCachedCustomerLedger,
  saveCachedCustomers,
  updateCachedCustomerLedger,
  updateCachedCustomers,
} from './customerCache.ts';
import {
  CUSTOMER_CHANGES_LOCK,
  createBodyOf,
  isWaiting,
  pendingCustomerChangesStore,
  readPendingCustomerChanges,
  updatePendingCustomerChanges,
  type PendingBody,
  type PendingCustomerChange,
} from './customerQueue.ts';
import { openLocalOrders } from './localOrders.ts';
import {
  apiBase,
  isJsonObject,
  refusalText,
  replyProblem,
  send,
  type ApiReply,
  type ApiRequest,
} from './request.ts';
import { createSession } from './session.ts';

export type CustomerResult =
  { success: true; customer: Customer; offline: boolean } | { success: false; error: string };

export type DeleteCustomerResult = { success: true } | { success: false; error: string };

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

/**
 * A writing call's reply with its body decoded, or the problem that sends it down the failure path
 * (no reply, time limit, a body that is not JSON: these calls decode before looking at the status).
 */
function decodedWrite(reply: ApiReply): { status: number; json: unknown } | { problem: string } {
  if (!reply.ok || reply.jsonError !== null) return { problem: replyProblem(reply) };
  return { status: reply.status, json: reply.json };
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
async function stillOnPhone(ctx: ApiContext): Promise<(e: CustomerLedgerEntry) => boolean> {
  const queued = new Set<number>();
  for (const c of readPendingCustomerChanges(ctx)) if (c.ledgerEntryId !== null) queued.add(c.ledgerEntryId);
  const unsent = new Set<string>();
  try {
    for (const { order } of (await openLocalOrders(ctx))?.unsynced() ?? []) unsent.add(order.orderNumber);
  } catch (err) {
    ctx.log('Pending sales not read for the ledger: ', err);
  }
  return (e) =>
    !e.isSynced && (e.isCharge ? e.orderNumber !== null && unsent.has(e.orderNumber) : queued.has(e.id));
}

export function createCustomers(ctx: ApiContext) {
  // The session getters (cashier name) without duplicating their rules.
  const session = createSession(ctx);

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
    const stored = await updateCachedCustomers(ctx, (list) => {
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
    return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerResult> => {
      const list = await getCachedCustomers(ctx);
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
      if (!(await updatePendingCustomerChanges(ctx, (q) => [...q, change]))) return notStored();
      const stored = await updateCachedCustomers(ctx, (l) => [...l, created].sort(byNameLower));
      if (!stored) {
        await updatePendingCustomerChanges(ctx, (q) => q.filter((c) => c.uid !== change.uid));
        return notStored();
      }
      return { success: true, customer: created, offline: true };
    });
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
    return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerResult> => {
      const current = (await getCachedCustomers(ctx)).find((c) => c.id === id);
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
      // Only what was given is sent, so an emptied field keeps its value on the host too.
      const fields: Record<string, string | number> = {
        name,
        credit_limit_usd: creditLimit,
        credit_status: creditStatus,
      };
      if (edit.idDoc !== undefined) fields['id_doc'] = edit.idDoc;
      if (edit.phone !== undefined) fields['phone'] = edit.phone;
      if (edit.address !== undefined) fields['address'] = edit.address;
      if (edit.notes !== undefined) fields['notes'] = edit.notes;
      const before = readPendingCustomerChanges(ctx);
      // One entry per account: an account made here sends its latest form in its create; a host
      // account's edits merge. Editing again also sends again a change the host refused.
      const queued = await updatePendingCustomerChanges(ctx, (q) => {
        const kind = id < 0 ? 'create' : 'edit';
        const i = q.findIndex((c) => c.kind === kind && c.customerId === id);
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
      const stored = await updateCachedCustomers(ctx, (list) => list.map((c) => (c.id === id ? copy : c)));
      if (!stored) {
        await updatePendingCustomerChanges(ctx, () => before);
        return notStored();
      }
      return { success: true, customer: copy, offline: true };
    });
  }

  async function payOffline(
    id: number,
    amountUsd: number,
    exchangeRate: number,
    method: string,
    reference: string,
    notes: string,
    clientKey: string,
  ): Promise<CustomerPaymentResult> {
    return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerPaymentResult> => {
      const current = (await getCachedCustomers(ctx)).find((c) => c.id === id);
      if (!current) return failure('Cliente no encontrado en memoria local');
      if (!isDebt(current.currentDebtUsd)) return failure('El cliente no tiene saldo deudor pendiente');
      const paid = Math.min(amountUsd, current.currentDebtUsd);
      const entry = new CustomerLedgerEntry({
        id: localId(),
        customerId: id,
        type: 'payment',
        amountUsd: paid,
        amountBs: paid * exchangeRate,
        exchangeRate,
        paymentMethod: method,
        referenceNumber: given(reference) ?? null,
        notes: given(notes) ?? 'Abono registrado en teléfono',
        cashierName: session.currentCashierName ?? 'Cajero Móvil',
        createdAt: now(),
        isSynced: false,
      });
      // Queued before the debt is lowered: a payment the phone shows is one the host will be sent.
      const change: PendingCustomerChange = {
        kind: 'payment',
        // The key the online attempt carried: a payment the host took before its reply was lost
        // is answered, not booked again, when the queue sends it.
        uid: clientKey,
        customerId: id,
        body: {
          amount_usd: paid,
          amount_bs: entry.amountBs,
          exchange_rate: exchangeRate,
          payment_method: method,
          reference_number: entry.referenceNumber ?? '',
          notes: entry.notes ?? '',
        },
        ledgerEntryId: entry.id,
        refused: null,
      };
      if (!(await updatePendingCustomerChanges(ctx, (q) => [...q, change]))) return notStored();
      let newDebt = Math.max(current.currentDebtUsd - paid, 0);
      const { stored } = await changeCustomers((list): readonly [Customer[] | null, null] => {
        const c = list.find((x) => x.id === id);
        if (!c) return [null, null];
        newDebt = Math.max(c.currentDebtUsd - paid, 0);
        const copy = c.copyWith({ currentDebtUsd: newDebt, lastActivityAt: now() });
        return [list.map((x) => (x.id === id ? copy : x)), null];
      });
      if (!stored) {
        await updatePendingCustomerChanges(ctx, (q) => q.filter((c) => c.uid !== change.uid));
        return notStored();
      }
      // The debt is already lowered and the payment queued; a ledger line that cannot be stored is
      // logged, not undone.
      const entryStored = await updateCachedCustomerLedger(ctx, id, (entries) => [entry, ...entries]);
      if (!entryStored) ctx.log('registerCustomerPayment ledger entry not stored: ', entry.id);
      return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: true };
    });
  }

  const api = {
    /** The account list as the device holds it, live: every read and write of it publishes. */
    customersStore: customersStore(ctx),
    /** The changes made here that the host does not have yet, and those it refused, live. */
    pendingCustomerChangesStore: pendingCustomerChangesStore(ctx),
    getCachedCustomers: () => getCachedCustomers(ctx),
    saveCachedCustomers: (list: readonly Customer[]) => saveCachedCustomers(ctx, list),
    getCachedCustomerLedger: (customerId: number) => getCachedCustomerLedger(ctx, customerId),
    saveCachedCustomerLedger: (customerId: number, entries: readonly CustomerLedgerEntry[]) =>
      saveCachedCustomerLedger(ctx, customerId, entries),

    /** The host's accounts followed by those created on this phone; the cache when the host fails. */
    async getCustomers(): Promise<Customer[]> {
      try {
        const reply = await request({
          method: 'GET',
          url: apiBase(ctx) + '/customers',
          limit: 'customerRead',
        });
        if (!reply.ok) throw new BadReply(reply.message);
        if (reply.status !== 200) return await getCachedCustomers(ctx);
        if (reply.jsonError !== null) throw new BadReply(replyProblem(reply));
        if (!Array.isArray(reply.json)) return await getCachedCustomers(ctx);
        const hostList = objectsOf(reply.json).map((o) => Customer.fromJson(o));
        // An account with a change still on its way keeps the phone's figures until the host has it.
        const waiting = new Set(
          readPendingCustomerChanges(ctx)
            .filter(isWaiting)
            .map((c) => c.customerId),
        );
        let merged = hostList;
        // Local accounts are taken inside the lock, so one created during the request is kept.
        await updateCachedCustomers(ctx, (cached) => {
          const mine = new Map(cached.filter((c) => waiting.has(c.id)).map((c) => [c.id, c]));
          merged = [...hostList.map((h) => mine.get(h.id) ?? h), ...cached.filter((c) => c.id < 0)];
          return merged;
        });
        return merged;
      } catch (err) {
        ctx.log('Fetch customers offline fallback: ', err);
        return getCachedCustomers(ctx);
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
              const keep = await stillOnPhone(ctx);
              await updateCachedCustomerLedger(ctx, id, (cached) => [...cached.filter(keep), ...entries]);
            }
            return Customer.fromJson(reply.json);
          }
        }
      } catch {
        // Any failure reads the cached account, as a refusal does.
      }
      return (await getCachedCustomers(ctx)).find((c) => c.id === id) ?? null;
    },

    /** The host's ledger behind the entries still only on this phone; the cache when the host fails. */
    async getCustomerLedger(id: number): Promise<CustomerLedgerEntry[]> {
      if (id <= 0) return getCachedCustomerLedger(ctx, id);
      try {
        const reply = await request({
          method: 'GET',
          url: `${apiBase(ctx)}/customers/${id}/ledger`,
          limit: 'customerRead',
        });
        if (!reply.ok) throw new BadReply(reply.message);
        if (reply.status !== 200) return await getCachedCustomerLedger(ctx, id);
        if (reply.jsonError !== null) throw new BadReply(replyProblem(reply));
        if (!Array.isArray(reply.json)) return await getCachedCustomerLedger(ctx, id);
        const at = ctx.platform.clock.nowMs();
        const hostEntries = objectsOf(reply.json).map((o) => CustomerLedgerEntry.fromJson(o, at));
        let merged = hostEntries;
        const keep = await stillOnPhone(ctx);
        await updateCachedCustomerLedger(ctx, id, (cached) => {
          merged = [...cached.filter(keep), ...hostEntries];
          return merged;
        });
        return merged;
      } catch (err) {
        ctx.log('getCustomerLedger offline fallback: ', err);
        return getCachedCustomerLedger(ctx, id);
      }
    },

    async createCustomer(
      name: string,
      document: string,
      phone: string,
      address: string,
      creditLimit: number,
      notes: string,
    ): Promise<CustomerResult> {
      const trimmedName = name.trim();
      if (trimmedName === '') return failure('El nombre del cliente es obligatorio');
      try {
        const reply = await request({
          method: 'POST',
          url: apiBase(ctx) + '/customers',
          limit: 'customerWrite',
          body: {
            name: trimmedName,
            id_doc: document.trim(),
            phone: phone.trim(),
            address: address.trim(),
            credit_limit_usd: creditLimit,
            notes: notes.trim(),
          },
        });
        const d = decodedWrite(reply);
        if ('problem' in d) throw new BadReply(d.problem);
        if (d.status === 201 || d.status === 200) {
          if (!isJsonObject(d.json))
            throw new BadReply('FormatException: customer reply is not a JSON object');
          const customer = Customer.fromJson(d.json);
          await updateCachedCustomers(ctx, (list) => [...list, customer].sort(byNameLower));
          return { success: true, customer, offline: false };
        }
        return failure(refusalText(d.json, 'No se pudo registrar el cliente'));
      } catch (err) {
        ctx.log('createCustomer offline fallback: ', err);
        return createOffline(trimmedName, document, phone, address, creditLimit, notes);
      }
    },

    async updateCustomer(
      id: number,
      name: string,
      document: string,
      phone: string,
      address: string,
      creditLimit: number,
      creditStatus: string,
      notes: string,
    ): Promise<CustomerResult> {
      const trimmedName = name.trim();
      if (trimmedName === '') return failure('El nombre del cliente es obligatorio');
      if (id > 0) {
        const online = await ctx.locks.run(CUSTOMER_CHANGES_LOCK, () => updateOnline());
        if (online !== null) return online;
      }
      return updateOffline(id, trimmedName, document, phone, address, creditLimit, creditStatus, notes);

      /** The edit on the host, or null to make it on the phone. Runs beside no flush of this account. */
      async function updateOnline(): Promise<CustomerResult | null> {
        try {
          const reply = await request({
            method: 'PUT',
            url: `${apiBase(ctx)}/customers/${id}`,
            limit: 'customerWrite',
            body: {
              name: trimmedName,
              id_doc: document.trim(),
              phone: phone.trim(),
              address: address.trim(),
              credit_limit_usd: creditLimit,
              credit_status: creditStatus,
              notes: notes.trim(),
            },
          });
          const d = decodedWrite(reply);
          if ('problem' in d) throw new BadReply(d.problem);
          if (d.status !== 200) return failure(refusalText(d.json, 'No se pudo actualizar el cliente'));
          if (!isJsonObject(d.json))
            throw new BadReply('FormatException: customer reply is not a JSON object');
          const customer = Customer.fromJson(d.json);
          // This edit sends every field: an older one still queued would only undo it.
          await updatePendingCustomerChanges(ctx, (q) =>
            q.some((c) => c.kind === 'edit' && c.customerId === id)
              ? q.filter((c) => !(c.kind === 'edit' && c.customerId === id))
              : null,
          );
          // A payment still on its way is not in the host's debt yet: the phone's figure stays.
          const paying = readPendingCustomerChanges(ctx).some(
            (c) => c.kind === 'payment' && c.customerId === id && isWaiting(c),
          );
          await updateCachedCustomers(ctx, (list) => {
            const held = list.find((c) => c.id === id);
            const shown =
              paying && held ? customer.copyWith({ currentDebtUsd: held.currentDebtUsd }) : customer;
            return putCached(list, shown);
          });
          return { success: true, customer, offline: false };
        } catch (err) {
          ctx.log('updateCustomer offline fallback: ', err);
          return null;
        }
      }
    },

    /** Refused while the cached account owes money; accounts made on this phone are removed here only. */
    async deleteCustomer(id: number): Promise<DeleteCustomerResult> {
      const owing = (list: Customer[]): Customer | null => {
        const first = list.find((c) => c.id === id);
        return first !== undefined && isDebt(first.currentDebtUsd) ? first : null;
      };
      const debtRefusal = (c: Customer) =>
        failure('No se puede eliminar porque posee deuda pendiente de $' + formatFixed(c.currentDebtUsd, 2));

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
          // Never made on the host, so nothing of it is sent any more.
          await updatePendingCustomerChanges(ctx, (q) =>
            q.some((c) => c.customerId === id) ? q.filter((c) => c.customerId !== id) : null,
          );
          return { success: true };
        });
      }

      const refused = owing(await getCachedCustomers(ctx));
      if (refused !== null) return debtRefusal(refused);
      try {
        const reply = await request({
          method: 'DELETE',
          url: `${apiBase(ctx)}/customers/${id}`,
          limit: 'customerWrite',
        });
        const d = decodedWrite(reply);
        if ('problem' in d) throw new BadReply(d.problem);
        if (d.status !== 200) return failure(refusalText(d.json, 'No se pudo eliminar el cliente'));
        await updateCachedCustomers(ctx, (list) => list.filter((c) => c.id !== id));
        return { success: true };
      } catch (err) {
        return failure(
          'Error de conexión al eliminar cliente: ' + (err instanceof Error ? err.message : String(err)),
        );
      }
    },

    /**
     * A payment on the host; offline (or for an account made here) it lowers the cached debt and logs
     * an entry. `clientKey` names the payment: made once per confirm by the caller and kept by the
     * online call and the queued fallback alike, so the host books it once.
     */
    async registerCustomerPayment(
      id: number,
      amountUsd: number,
      amountBs: number,
      exchangeRate: number,
      method: string,
      reference: string,
      notes: string,
      clientKey: string = randomClientKey(),
    ): Promise<CustomerPaymentResult> {
      if (!(amountUsd > 0)) return failure('El monto de abono en USD debe ser mayor a cero');
      if (id > 0) {
        try {
          const reply = await request({
            method: 'POST',
            url: `${apiBase(ctx)}/customers/${id}/payments`,
            limit: 'customerPayment',
            body: {
              amount_usd: amountUsd,
              amount_bs: amountBs,
              exchange_rate: exchangeRate,
              payment_method: method,
              reference_number: reference.trim(),
              notes: notes.trim(),
              client_uid: clientKey,
            },
          });
          const d = decodedWrite(reply);
          if ('problem' in d) throw new BadReply(d.problem);
          const body = isJsonObject(d.json) ? d.json : null;
          if (d.status !== 200 || body === null || body['success'] !== true) {
            return failure(refusalText(body, 'No se pudo procesar el abono'));
          }
          const newDebt = tryParseReal(body['new_debt_usd']) ?? 0;
          const paid = tryParseReal(body['amount_paid_usd']) ?? amountUsd;
          const at = now();
          await updateCachedCustomers(ctx, (list) =>
            list.some((c) => c.id === id)
              ? list.map((c) =>
                  c.id === id ? c.copyWith({ currentDebtUsd: newDebt, lastActivityAt: at }) : c,
                )
              : null,
          );
          return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: false };
        } catch (err) {
          ctx.log('registerCustomerPayment offline fallback: ', err);
        }
      }
      return payOffline(id, amountUsd, exchangeRate, method, reference, notes, clientKey);
    },
  };
  return api;
}

export type CustomersApi = ReturnType<typeof createCustomers>;
