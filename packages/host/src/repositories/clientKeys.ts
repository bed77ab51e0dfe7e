// The changes terminals sent under a key, with the first answer each got: a resend gets the same.
import type { HostContext } from '../context.ts';
import { conflict } from '../lib/httpError.ts';
import { localIso } from '../lib/time.ts';

export interface KeptAnswer {
  status: number;
  body: unknown;
}

interface KeyRow {
  action: string;
  status: number;
  answer: string;
}

/**
 * Runs `change` once per key: a key already used for `action` answers what the first run answered
 * (without running it); a key used for another action is refused. Only an accepted change is kept,
 * so a refused one may be corrected and sent again under its key. Without a key it simply runs.
 * Runs inside one transaction with the change, so two resends at once cannot both do it. `change`
 * does SQL only (it may run again on a conflict); pushes and prints come after.
 */
export async function onceByClientKey(
  ctx: HostContext,
  storeId: number,
  clientUid: string | null,
  action: string,
  change: () => Promise<KeptAnswer>,
): Promise<KeptAnswer> {
  // Without a key the change still runs as one transaction: its checks and writes stay together.
  if (clientUid === null) return await ctx.db.transaction(change);
  return await ctx.db.transaction(async (): Promise<KeptAnswer> => {
    const known = await ctx
      .sql<[number, string], KeyRow>(
        'SELECT action, status, answer FROM client_keys WHERE store_id = ? AND client_uid = ?',
      )
      .get(storeId, clientUid);
    if (known !== undefined) {
      if (known.action !== action) throw conflict('La clave del cambio ya fue usada en otro cambio');
      return { status: known.status, body: JSON.parse(known.answer) as unknown };
    }
    const answer = await change();
    if (answer.status >= 200 && answer.status < 300) {
      await ctx
        .sql(
          'INSERT INTO client_keys (store_id, client_uid, action, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(storeId, clientUid, action, answer.status, JSON.stringify(answer.body), localIso(ctx.now()));
    }
    return answer;
  });
}
