import { formatFixed, randomClientKey } from '../../lib/index.ts';
import { Customer, isDebt } from '../../models/index.ts';
import {
  CUSTOMER_CHANGES_LOCK,
  createBodyOf,
  isWaiting,
  type PendingBody,
  type PendingCustomerChange,
} from './customerQueue.ts';
import {
  byNameLower,
  failure,
  given,
  putCached,
  type CustomerEdit,
  type CustomerFields,
  type CustomerParts,
  type CustomerResult,
  type DeleteCustomerResult,
} from './customerParts.ts';

/** Accounts made, edited and deleted: on the phone first, then sent under their change's key. */
export function createCustomerEdits(p: CustomerParts) {
  const { ctx, cache, changes, customerSync, now, localId, notStored, changeCustomers } = p;
  async function createOffline(fields: CustomerFields): Promise<CustomerResult> {
    const { name, document, phone, address, creditLimit, notes } = fields;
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

  async function updateOffline(fields: CustomerEdit): Promise<CustomerResult> {
    const { id, name, document, phone, address, creditLimit, creditStatus, notes } = fields;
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
        const e = ctx.stores.outbox.read().find((x) => x.key === uid);
        return e?.refusal != null || (!ctx.stores.outbox.isSending(uid) && (e?.attempts ?? 0) === 0);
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

  return {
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
        const made = await createOffline({ name: trimmedName, document, phone, address, creditLimit, notes });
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
        const edited = await updateOffline({
          id,
          name: trimmedName,
          document,
          phone,
          address,
          creditLimit,
          creditStatus,
          notes,
        });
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
          const create = ctx.stores.outbox
            .read()
            .find((e) => e.kind === 'customer_create' && e.targetId === id);
          if (create !== undefined && (create.attempts > 0 || ctx.stores.outbox.isSending(create.key))) {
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
  };
}
