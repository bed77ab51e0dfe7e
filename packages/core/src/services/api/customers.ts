import { DateTime, formatFixed, tryParseReal } from '../../lib/index.ts';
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
    const { stored, value } = await changeCustomers(
      (list): readonly [Customer[] | null, Customer | 'duplicate'] => {
        if (doc !== '' && list.some((c) => c.idDoc !== null && c.idDoc.trim().toLowerCase() === docKey)) {
          return [null, 'duplicate'];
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
        return [[...list, created].sort(byNameLower), created];
      },
    );
    if (value === 'duplicate') return failure('Ya existe un cliente con este documento en el teléfono');
    if (!stored || value === undefined) return notStored();
    return { success: true, customer: value, offline: true };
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
    const { stored, value } = await changeCustomers((list): readonly [Customer[] | null, Customer | null] => {
      const current = list.find((c) => c.id === id);
      if (!current) return [null, null];
      const copy = current.copyWith({
        name,
        idDoc: given(document),
        phone: given(phone),
        address: given(address),
        creditLimitUsd: creditLimit,
        creditStatus,
        notes: given(notes),
      });
      return [list.map((c) => (c.id === id ? copy : c)), copy];
    });
    if (value === null) return failure('Cliente no encontrado localmente');
    if (!stored || value === undefined) return notStored();
    return { success: true, customer: value, offline: true };
  }

  async function payOffline(
    id: number,
    amountUsd: number,
    exchangeRate: number,
    method: string,
    reference: string,
    notes: string,
  ): Promise<CustomerPaymentResult> {
    type Outcome = { paid: number; newDebt: number } | 'missing' | 'settled';
    const { stored, value: result } = await changeCustomers((list): readonly [Customer[] | null, Outcome] => {
      const current = list.find((c) => c.id === id);
      if (!current) return [null, 'missing'];
      if (!isDebt(current.currentDebtUsd)) return [null, 'settled'];
      const paid = Math.min(amountUsd, current.currentDebtUsd);
      const newDebt = Math.max(current.currentDebtUsd - paid, 0);
      const copy = current.copyWith({ currentDebtUsd: newDebt, lastActivityAt: now() });
      return [list.map((c) => (c.id === id ? copy : c)), { paid, newDebt }];
    });
    if (result === 'missing') return failure('Cliente no encontrado en memoria local');
    if (result === 'settled') return failure('El cliente no tiene saldo deudor pendiente');
    if (!stored || result === undefined) return notStored();
    const entry = new CustomerLedgerEntry({
      id: localId(),
      customerId: id,
      type: 'payment',
      amountUsd: result.paid,
      amountBs: result.paid * exchangeRate,
      exchangeRate,
      paymentMethod: method,
      referenceNumber: given(reference) ?? null,
      notes: given(notes) ?? 'Abono registrado en teléfono',
      cashierName: session.currentCashierName ?? 'Cajero Móvil',
      createdAt: now(),
      isSynced: false,
    });
    // The debt is already lowered; a ledger line that cannot be stored is logged, not undone.
    const entryStored = await updateCachedCustomerLedger(ctx, id, (entries) => [entry, ...entries]);
    if (!entryStored) ctx.log('registerCustomerPayment ledger entry not stored: ', entry.id);
    return { success: true, amount_paid_usd: result.paid, new_debt_usd: result.newDebt, offline: true };
  }

  const api = {
    /** The account list as the device holds it, live: every read and write of it publishes. */
    customersStore: customersStore(ctx),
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
        let merged = hostList;
        // Local accounts are taken inside the lock, so one created during the request is kept.
        await updateCachedCustomers(ctx, (cached) => {
          merged = [...hostList, ...cached.filter((c) => c.id < 0)];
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
              await saveCachedCustomerLedger(ctx, id, entries);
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
        await updateCachedCustomerLedger(ctx, id, (cached) => {
          merged = [...cached.filter((e) => !e.isSynced), ...hostEntries];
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
          await updateCachedCustomers(ctx, (list) => putCached(list, customer));
          return { success: true, customer, offline: false };
        } catch (err) {
          ctx.log('updateCustomer offline fallback: ', err);
        }
      }
      return updateOffline(id, trimmedName, document, phone, address, creditLimit, creditStatus, notes);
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
        // Checked and removed in one locked step, so a credit sale cannot slip in between.
        const { stored, value: refused } = await changeCustomers(
          (list): readonly [Customer[] | null, Customer | null] => {
            const debtor = owing(list);
            return [debtor ? null : list.filter((c) => c.id !== id), debtor];
          },
        );
        if (refused) return debtRefusal(refused);
        return stored && refused !== undefined ? { success: true } : notStored();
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

    /** A payment on the host; offline (or for an account made here) it lowers the cached debt and logs an entry. */
    async registerCustomerPayment(
      id: number,
      amountUsd: number,
      amountBs: number,
      exchangeRate: number,
      method: string,
      reference: string,
      notes: string,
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
      return payOffline(id, amountUsd, exchangeRate, method, reference, notes);
    },
  };
  return api;
}

export type CustomersApi = ReturnType<typeof createCustomers>;
