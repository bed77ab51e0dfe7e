import type { HostPrinterJson } from '../../hostJson.ts';
import { tryParseInt } from '../../lib/index.ts';
import type { LocalOrder } from '../../models/index.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, refusalText, replyProblem, send, textOf, type ApiReply } from './request.ts';

/** The host's receipt printer of this store and its last known state. */
export interface HostPrinter {
  /** "none", "tcp://HOST:PORT" or "file:/dev/...". */
  target: string;
  widthMm: 58 | 80;
  codePage: string;
  copies: number;
  autoCheckout: boolean;
  autoSync: boolean;
  autoClose: boolean;
  /** Saved by the owner ("owner") or the host's own setting ("environment"). */
  source: 'owner' | 'environment';
  state: 'none' | 'ready' | 'off';
  queue: number;
  lastError: string | null;
  lastPrintedAt: string | null;
}

/** What the owner may change of the printer; what is left out stays as it is. */
export type HostPrinterChanges = Partial<
  Pick<HostPrinter, 'target' | 'widthMm' | 'codePage' | 'copies' | 'autoCheckout' | 'autoSync' | 'autoClose'>
>;

export type HostPrinterOutcome =
  /** The host answered with its printer (and, for an action, its ready-to-show message). */
  | { kind: 'done'; printer: HostPrinter; message: string | null }
  /** The host refused (no rights, a setting it does not take, no printer): its text. */
  | { kind: 'refused'; error: string }
  /** No usable answer; `problem` is for the log. */
  | { kind: 'offline'; problem: string };

export type ReprintOutcome =
  | { kind: 'queued'; message: string; printer: HostPrinter | null }
  | { kind: 'refused'; error: string }
  | { kind: 'offline'; problem: string }
  /** A sale still waiting on this phone: the host has nothing to print yet. */
  | { kind: 'notOnHost' };

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export function readHostPrinter(v: unknown): HostPrinter | null {
  if (!isJsonObject(v)) return null;
  const j = v as Partial<Record<keyof HostPrinterJson, unknown>>;
  const state = j.state === 'ready' || j.state === 'off' ? j.state : 'none';
  return {
    target: textOf(j.target) ?? 'none',
    widthMm: tryParseInt(textOf(j.width_mm)) === 58 ? 58 : 80,
    codePage: textOf(j.code_page) ?? 'cp858',
    copies: tryParseInt(textOf(j.copies)) ?? 1,
    autoCheckout: flag(j.auto_checkout),
    autoSync: flag(j.auto_sync),
    autoClose: flag(j.auto_close),
    source: j.source === 'owner' ? 'owner' : 'environment',
    state,
    queue: tryParseInt(textOf(j.queue)) ?? 0,
    lastError: textOf(j.last_error),
    lastPrintedAt: textOf(j.last_printed_at),
  };
}

export function createHostPrinter(ctx: ApiContext) {
  const printer = createStore<HostPrinter | null>(null);

  const call = (method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiReply> =>
    send(ctx, {
      method,
      url: `${apiBase(ctx)}${path}`,
      token: 'active',
      acceptJson: true,
      body,
      limit: 'config',
    });

  async function outcomeOf(reply: ApiReply, what: string): Promise<HostPrinterOutcome> {
    if (!reply.ok || reply.jsonError !== null || reply.status >= 500) {
      ctx.log(`${what} failed: `, replyProblem(reply));
      return { kind: 'offline', problem: replyProblem(reply) };
    }
    const json = isJsonObject(reply.json) ? reply.json : null;
    const found =
      reply.status === 200 && json?.['success'] === true ? readHostPrinter(json['printer']) : null;
    if (found === null)
      return { kind: 'refused', error: refusalText(json, 'El host no pudo atender la impresora') };
    printer.set(found);
    return { kind: 'done', printer: found, message: textOf(json?.['message']) };
  }

  return {
    /** The host printer as last read, for the settings (null until read). */
    hostPrinter: printer as Observable<HostPrinter | null>,

    /** Reads the store's printer and its state from the host. */
    async fetchHostPrinter(): Promise<HostPrinterOutcome> {
      return outcomeOf(await call('GET', '/printer'), 'Fetch host printer');
    },

    /** Saves the owner's printer on the host; it wins over the host's own setting from then on. */
    async saveHostPrinter(changes: HostPrinterChanges): Promise<HostPrinterOutcome> {
      const body: Record<string, unknown> = {};
      if (changes.target !== undefined) body['target'] = changes.target.trim();
      if (changes.widthMm !== undefined) body['width_mm'] = changes.widthMm;
      if (changes.codePage !== undefined) body['code_page'] = changes.codePage;
      if (changes.copies !== undefined) body['copies'] = changes.copies;
      if (changes.autoCheckout !== undefined) body['auto_checkout'] = changes.autoCheckout;
      if (changes.autoSync !== undefined) body['auto_sync'] = changes.autoSync;
      if (changes.autoClose !== undefined) body['auto_close'] = changes.autoClose;
      return outcomeOf(await call('POST', '/printer', body), 'Save host printer');
    },

    /** Asks the host to print its test ticket. */
    async printHostTest(): Promise<HostPrinterOutcome> {
      return outcomeOf(await call('POST', '/printer/test', {}), 'Host printer test');
    },

    /** Asks the host to print the receipt of a sale it holds once more. */
    async reprintOnHost(order: LocalOrder): Promise<ReprintOutcome> {
      if (!order.isSynced) return { kind: 'notOnHost' };
      const body: Record<string, unknown> = { order_number: order.orderNumber };
      if (order.id !== null && order.id > 0) body['order_id'] = order.id;
      if (order.clientTempId !== '') body['client_temp_id'] = order.clientTempId;
      const reply = await call('POST', '/printer/reprint', body);
      if (!reply.ok || reply.jsonError !== null || reply.status >= 500) {
        ctx.log('Reprint on host failed: ', replyProblem(reply));
        return { kind: 'offline', problem: replyProblem(reply) };
      }
      const json = isJsonObject(reply.json) ? reply.json : null;
      if (reply.status !== 200 || json?.['success'] !== true)
        return { kind: 'refused', error: refusalText(json, 'El host no pudo reimprimir el recibo') };
      const p = readHostPrinter(json['printer']);
      if (p !== null) printer.set(p);
      return { kind: 'queued', message: textOf(json['message']) ?? '', printer: p };
    },

    /** Prints a close's Z again on the host's printer. */
    async reprintCloseOnHost(shiftUid: string): Promise<ReprintOutcome> {
      const reply = await call('POST', `/shifts/${encodeURIComponent(shiftUid)}/print`, {});
      if (!reply.ok || reply.jsonError !== null || reply.status >= 500) {
        ctx.log('Close reprint on host failed: ', replyProblem(reply));
        return { kind: 'offline', problem: replyProblem(reply) };
      }
      const json = isJsonObject(reply.json) ? reply.json : null;
      if (reply.status !== 200 || json?.['success'] !== true)
        return { kind: 'refused', error: refusalText(json, 'El host no pudo imprimir el cierre') };
      return { kind: 'queued', message: textOf(json['message']) ?? '', printer: null };
    },
  };
}
