import { Customer, CustomerLedgerEntry } from '../../models/index.ts';
import { isWaiting } from './customerQueue.ts';
import { BadReply, objectsOf, stillOnPhone, type CustomerParts } from './customerParts.ts';
import { apiBase, isJsonObject, replyProblem } from './request.ts';

/** The customer reads of the host: the account list, one account, one ledger. */
export function createCustomerReads(p: CustomerParts) {
  const { ctx, cache, changes, request } = p;
  /** Host list reads asked for, and the newest whose answer is in the device copy. */
  let listReads = 0;
  let listApplied = 0;
  return {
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
              const keep = await stillOnPhone(ctx, p);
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
        const keep = await stillOnPhone(ctx, p);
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
  };
}
