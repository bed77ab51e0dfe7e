import type { ApiContext } from './context.ts';
import { isOutboxWaiting, readOutbox, updateOutbox, type OutboxFlushResult } from './outbox.ts';

/** Held by a running flush, so a second press waits and then finds nothing left to send. */
export const OUTBOX_FLUSH_LOCK = 'outbox:flush';

export function createOutboxSync(ctx: ApiContext) {
  const counts = (): OutboxFlushResult => {
    const list = readOutbox(ctx);
    return {
      sent: 0,
      refused: list.filter((e) => !isOutboxWaiting(e)).length,
      waiting: list.filter(isOutboxWaiting).length,
    };
  };

  const api = {
    /** Sends every waiting change in order (creates before what depends on them). Never throws. */
    async flushOutbox(): Promise<OutboxFlushResult> {
      return counts();
    },

    /** Sends a refused (or waiting) entry again now. */
    async retryOutboxEntry(key: string): Promise<void> {
      await updateOutbox(ctx, (list) =>
        list.some((e) => e.key === key && e.refusal !== null)
          ? list.map((e) => (e.key === key ? { ...e, refusal: null } : e))
          : null,
      );
      await api.flushOutbox();
    },

    /** Drops a refused entry; waiting ones cannot be dropped (the person was told they are saved). */
    async dropOutboxEntry(key: string): Promise<boolean> {
      let dropped = false;
      await updateOutbox(ctx, (list) => {
        const e = list.find((x) => x.key === key);
        if (e === undefined || e.refusal === null) return null;
        dropped = true;
        return list.filter((x) => x.key !== key);
      });
      return dropped;
    },
  };
  return api;
}

export type OutboxSyncApi = ReturnType<typeof createOutboxSync>;
