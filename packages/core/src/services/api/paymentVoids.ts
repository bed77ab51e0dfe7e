import { DateTime, randomClientKey, tryParseReal } from '../../lib/index.ts';
import { CustomerLedgerEntry } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import type { CustomerCache } from './customerCache.ts';
import { apiBase, isJsonObject, refusalText, replyProblem, send, textOf, type ApiReply } from './request.ts';

/** What became of the owner's void of a customer payment. */
export type VoidPaymentOutcome =
  /** Voided on the host (now, or already before: `alreadyVoided`); the debt is the host's. */
  | {
      kind: 'voided';
      newDebtUsd: number;
      alreadyVoided: boolean;
      message: string;
      /** The payment as the host now holds it (marked voided) and the charge that reverses it. */
      entry: CustomerLedgerEntry | null;
      reversal: CustomerLedgerEntry | null;
    }
  /** The host refused (wrong PIN, locked PIN, no rights, not a payment): its ready-to-show text. */
  | { kind: 'refused'; error: string }
  /** The void needs the host (it checks the PIN): nothing was done. `problem` is for the log. */
  | { kind: 'offline'; problem: string }
  /** A payment made on this phone and not yet on the host: it cannot be voided here. */
  | { kind: 'notOnHost' };

const entryOf = (v: unknown): CustomerLedgerEntry | null =>
  isJsonObject(v) ? CustomerLedgerEntry.fromJson(v) : null;

/** A payment taken back: the owner's PIN authorises it; `clientKey` is kept across retries. */
export interface PaymentVoid {
  customerId: number;
  entryId: number;
  reason: string;
  pin: string;
  clientKey?: string;
}

export function createPaymentVoids(ctx: ApiContext, cache: CustomerCache) {
  const post = (url: string, body: unknown): Promise<ApiReply> =>
    send(ctx, {
      method: 'POST',
      url,
      token: 'active',
      omitAuthWhenNoToken: true,
      acceptJson: true,
      body,
      limit: 'customerPayment',
    });

  return {
    /**
     * Voids a payment of a host account with the owner's PIN and a reason. Online only: the host
     * checks the PIN. One key is made per call and kept across its one retry after a lost
     * connection, so the host voids once. On success the cached account takes the host's debt and
     * the cached ledger the voided entry and its reversal.
     */
    async voidCustomerPayment({
      customerId,
      entryId,
      reason,
      pin,
      clientKey = randomClientKey(),
    }: PaymentVoid): Promise<VoidPaymentOutcome> {
      if (customerId <= 0 || entryId <= 0) return { kind: 'notOnHost' };
      const url = `${apiBase(ctx)}/customers/${customerId}/payments/${entryId}/void`;
      const body = { reason: reason.trim(), pin: pin.trim(), client_uid: clientKey };
      let reply = await post(url, body);
      if (!reply.ok && reply.kind === 'unreachable') reply = await post(url, body);
      if (!reply.ok || reply.jsonError !== null) {
        ctx.log('voidCustomerPayment failed: ', replyProblem(reply));
        return { kind: 'offline', problem: replyProblem(reply) };
      }
      const json = isJsonObject(reply.json) ? reply.json : null;
      if (reply.status >= 500) return { kind: 'offline', problem: replyProblem(reply) };
      if (reply.status !== 200 || json === null || json['success'] !== true) {
        return { kind: 'refused', error: refusalText(json, 'No se pudo anular el abono') };
      }
      const newDebtUsd = tryParseReal(json['new_debt_usd']) ?? 0;
      const entry = entryOf(json['entry']);
      const reversal = entryOf(json['reversal']);
      const at = DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs());
      await cache.update((list) =>
        list.some((c) => c.id === customerId)
          ? list.map((c) =>
              c.id === customerId ? c.copyWith({ currentDebtUsd: newDebtUsd, lastActivityAt: at }) : c,
            )
          : null,
      );
      // The payment is marked where it stands; its reversal goes in front, as the newest entry.
      await cache.updateLedger(customerId, (entries) => {
        const marked = entries.map((e) => (entry !== null && e.id === entry.id ? entry : e));
        if (reversal === null || marked.some((e) => e.id === reversal.id)) return marked;
        return [reversal, ...marked];
      });
      return {
        kind: 'voided',
        newDebtUsd,
        alreadyVoided: json['already_voided'] === true,
        message: textOf(json['message']) ?? 'Abono anulado',
        entry,
        reversal,
      };
    },
  };
}

export type PaymentVoidsApi = ReturnType<typeof createPaymentVoids>;
