import { lineSubtotal } from '../../lib/index.ts';
import { CartItem } from '../../models/index.ts';
import type { CatalogueCache } from './catalogueCache.ts';
import { DeviceList, storeScopedKey, stringListBackend } from '../../state/deviceList.ts';
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, replyProblem, send, textOf } from './request.ts';
import { cashierNameOf, currentUserIdOf } from './session.ts';

/** "local_cart_" + store id + "_", or "local_cart_" while no store is set. */
export function localCartKeyPrefix(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, { prefix: 'local_cart_', separator: '_', local: 'local_cart_' });
}

/** Where the register's current session id is kept: per user, or one slot when no user is known. */
export function activeSessionKey(ctx: ApiContext): string {
  const userId = currentUserIdOf(ctx.state);
  return localCartKeyPrefix(ctx) + (userId !== null ? `user_${userId}_session` : 'last_active_session');
}

/** The local session cart (mirror) of one session. */
export function localSessionCartKey(ctx: ApiContext, sessionId: string): string {
  return localCartKeyPrefix(ctx) + sessionId;
}

/** Sessions whose sale this register completed: never adopted again, even when the host still lists them. */
export function completedSessionsKey(ctx: ApiContext): string {
  return localCartKeyPrefix(ctx) + 'completed_sessions';
}

/** Host sessions this terminal opened: the only ones it may take up again when its stored one is gone. */
export function openedSessionsKey(ctx: ApiContext): string {
  return localCartKeyPrefix(ctx) + 'opened_sessions';
}

/** How many completed sessions are remembered (the host closes them when their sales sync). */
const COMPLETED_SESSIONS_KEPT = 200;

/** A session the host opened (its id is a number), as against a device-only "SES-" session. */
export function isHostSession(sessionId: string): boolean {
  return /^\d+$/.test(sessionId);
}

function parseLine(text: string): CartItem | null {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? CartItem.fromJson(json) : null;
  } catch {
    return null;
  }
}

/**
 * The register's carts on the device: each session's mirror of lines, the sessions this terminal
 * opened and those whose sale it completed, and the active session id. One per service, built in
 * `createDomains` and shared by the cart domain and the sales.
 */
export function createCartMirror(ctx: ApiContext) {
  const backend = stringListBackend(ctx.platform.keyValue);
  // An emptied cart leaves no key behind.
  const mirrors = new DeviceList(
    backend,
    { parse: parseLine, serialize: (c) => JSON.stringify(c.toJson()), copy: (c) => new CartItem(c) },
    ctx.locks,
    { removeWhenEmpty: true },
  );
  const completed = new DeviceList(
    backend,
    { parse: (t) => t, serialize: (t) => t, copy: (t) => t },
    ctx.locks,
  );

  const sessionSet = (key: string): Set<string> => {
    try {
      return new Set(completed.peek(key));
    } catch {
      return new Set();
    }
  };

  const mirror = {
    completedSessions: () => sessionSet(completedSessionsKey(ctx)),
    openedSessions: () => sessionSet(openedSessionsKey(ctx)),

    async rememberOpenedSession(sessionId: string): Promise<void> {
      try {
        await completed.update(openedSessionsKey(ctx), (list) =>
          [...list.filter((id) => id !== sessionId), sessionId].slice(-COMPLETED_SESSIONS_KEPT),
        );
      } catch (err) {
        ctx.log('Opened cart session store warning: ', err);
      }
    },

    /** Remembers that the register sold (or saw sold) this session; failures are logged. */
    async rememberCompletedSession(sessionId: string): Promise<void> {
      if (sessionId === '') return;
      try {
        await completed.update(completedSessionsKey(ctx), (list) =>
          [...list.filter((id) => id !== sessionId), sessionId].slice(-COMPLETED_SESSIONS_KEPT),
        );
      } catch (err) {
        ctx.log('Completed cart session store warning: ', err);
      }
    },

    /** The mirror's readable lines in cart order; never throws. */
    lines(sessionId: string): CartItem[] {
      try {
        return mirrors.read(localSessionCartKey(ctx, sessionId));
      } catch {
        return [];
      }
    },

    /** One locked read-modify-write of a session's mirror; failures are logged, never thrown. */
    async change(sessionId: string, fn: (lines: CartItem[]) => CartItem[] | null): Promise<void> {
      try {
        await mirrors.update(localSessionCartKey(ctx, sessionId), fn);
      } catch (err) {
        ctx.log('Local cart write failed: ', err);
      }
    },

    /** Replaces a session's mirror whole; never throws. */
    save(sessionId: string, lines: readonly CartItem[]): Promise<void> {
      return mirrors
        .replace(localSessionCartKey(ctx, sessionId), lines)
        .catch((err: unknown) => ctx.log('Local cart write failed: ', err));
    },

    /** Stores the register's active session id; failures are logged. */
    async rememberActive(sessionId: string): Promise<void> {
      try {
        await ctx.platform.keyValue.setString(activeSessionKey(ctx), sessionId);
      } catch (err) {
        ctx.log('Active cart session store warning: ', err);
      }
    },

    /**
     * Opens a new cart session on the host, or a device-only "SES-" session when the host does not
     * open one; stores it as the active session with an empty mirror. Never fails.
     */
    async createNewCart(): Promise<string> {
      const name = cashierNameOf(ctx.state);
      const reply = await send(ctx, {
        method: 'POST',
        url: `${apiBase(ctx)}/carts/create`,
        token: 'device',
        mobilePlatform: true,
        body: {
          customer_identifier: name !== null ? `Venta - ${name}` : 'Floor Customer',
          channel: 'mobile',
          user_id: currentUserIdOf(ctx.state),
        },
        limit: 'cartSession',
      });
      let id: string | null = null;
      if (reply.ok && (reply.status === 200 || reply.status === 201) && isJsonObject(reply.json)) {
        const given = textOf(reply.json['sessionId']);
        // An answer without a session id opened nothing we could use: work on a local session instead.
        if (given !== null && given !== '') id = given;
      }
      if (id === null) {
        if (!reply.ok) ctx.log('Offline new cart created: ', replyProblem(reply));
        id = `SES-${ctx.ids.next()}`;
      } else await mirror.rememberOpenedSession(id);
      await mirror.rememberActive(id);
      await mirror.change(id, () => []);
      return id;
    },
  };
  return mirror;
}

export type CartMirror = ReturnType<typeof createCartMirror>;

const cartUrl = (ctx: ApiContext, sessionId: string) =>
  `${apiBase(ctx)}/carts/${encodeURIComponent(sessionId)}`;

/** What became of a line sent to the host's cart. */
export type CartAddOutcome =
  | { kind: 'confirmed' }
  /** No usable answer (no connection, time-out, a host fault): the line is on the device only. */
  | { kind: 'onDevice' }
  /** The host answered and did not take the line; `error` is its stated reason, when it gave one. */
  | { kind: 'refused'; error: string | null };

function refusalReason(json: unknown): string | null {
  if (!isJsonObject(json)) return null;
  const text = textOf(json['error']) ?? textOf(json['message']);
  return text !== null && text.trim() !== '' ? text : null;
}

export function createCarts(ctx: ApiContext, mirror: CartMirror, catalogue: CatalogueCache) {
  /** Lines sent to the host whose change it did not confirm, per session, until its lines are read again. */
  const unconfirmed = new Map<string, Set<number>>();
  const unconfirmedOf = (sessionId: string): Set<number> => {
    let set = unconfirmed.get(sessionId);
    if (!set) {
      set = new Set();
      unconfirmed.set(sessionId, set);
    }
    return set;
  };

  const api = {
    /**
     * The stored session when the host confirms it active, else the newest of the host's active
     * carts of this user that this terminal opened and neither sold nor left, else the stored one
     * unconfirmed, else a new session. Never fails.
     */
    async getActiveSessionId(): Promise<string> {
      let stored: string | null;
      try {
        stored = ctx.platform.keyValue.getString(activeSessionKey(ctx));
      } catch {
        stored = null;
      }
      // A session whose sale this register completed is never the next customer's cart.
      const done = mirror.completedSessions();
      if (stored !== null && done.has(stored)) stored = null;
      if (stored !== null && stored !== '') {
        const reply = await send(ctx, {
          method: 'GET',
          url: cartUrl(ctx, stored),
          token: 'device',
          limit: 'cartSession',
        });
        if (
          reply.ok &&
          reply.status === 200 &&
          isJsonObject(reply.json) &&
          reply.json['status'] === 'active'
        ) {
          return stored;
        }
      }
      const reply = await send(ctx, {
        method: 'GET',
        url: `${apiBase(ctx)}/carts/active?mine=true`,
        token: 'device',
        limit: 'cartSession',
      });
      if (reply.ok && reply.status === 200 && Array.isArray(reply.json)) {
        // Another phone of the same user, or a cart this one left, is someone else's cart.
        const opened = mirror.openedSessions();
        const first: unknown = reply.json.find((c) => {
          const id = isJsonObject(c) ? textOf(c['id']) : null;
          return id !== null && opened.has(id) && !done.has(id);
        });
        const id = isJsonObject(first) ? textOf(first['id']) : null;
        if (id !== null) {
          await mirror.rememberActive(id);
          return id;
        }
      }
      if (stored !== null && stored !== '') return stored;
      return mirror.createNewCart();
    },

    createNewCart(): Promise<string> {
      return mirror.createNewCart();
    },

    /**
     * "New Cart": the register leaves `previous` for good (it is never taken up again here, and the
     * host is asked to close it so no terminal is handed it) and opens a new session. Never fails;
     * a host that cannot be reached keeps the old cart open until it is cleaned up there.
     */
    async startNewCart(previous: string): Promise<string> {
      if (previous !== '') {
        await mirror.rememberCompletedSession(previous);
        if (isHostSession(previous)) {
          const reply = await send(ctx, {
            method: 'POST',
            url: `${cartUrl(ctx, previous)}/close`,
            token: 'device',
            limit: 'cartSession',
          });
          if (!(reply.ok && reply.status === 200)) ctx.log('Cart close not confirmed: ', replyProblem(reply));
        }
      }
      return mirror.createNewCart();
    },

    /** The host's lines of the session, mirrored on the device; the mirror when the host cannot answer. */
    async fetchCartItems(sessionId: string): Promise<CartItem[]> {
      const reply = await send(ctx, {
        method: 'GET',
        url: cartUrl(ctx, sessionId),
        token: 'device',
        limit: 'cartSession',
      });
      let problem: string | null = null;
      if (!reply.ok || (reply.status === 200 && reply.jsonError !== null)) problem = replyProblem(reply);
      else if (reply.status === 200) {
        const raw = isJsonObject(reply.json) ? reply.json['items'] : undefined;
        if (!isJsonObject(reply.json)) problem = 'FormatException: reply is not a JSON object';
        else if (raw !== undefined && raw !== null && !Array.isArray(raw))
          problem = 'FormatException: items is not a list';
        else {
          const lines: CartItem[] = [];
          for (const e of raw ?? []) {
            const line = isJsonObject(e) ? CartItem.fromJson(e) : null;
            if (line === null) {
              problem = 'FormatException: unreadable cart line';
              break;
            }
            lines.push(line);
          }
          if (problem === null) {
            await mirror.save(sessionId, lines);
            unconfirmedOf(sessionId).clear();
            return lines;
          }
        }
      }
      if (problem !== null)
        ctx.log('Network unavailable for fetchCartItems, using local cart storage: ', problem);
      return mirror.lines(sessionId);
    },

    /** Sends the line to the host, then adds it to the mirror whatever the host answered. Always true. */
    async addItemToCart(
      sessionId: string,
      productId: number,
      named: { quantity?: number; variantId?: number | null } = {},
    ): Promise<true> {
      await api.addCartLine(sessionId, productId, named);
      return true;
    },

    /**
     * `addItemToCart` with what became of it: the host took the line, the line waits on the
     * device (no usable answer), or the host refused it for a reason it may state. The mirror gets
     * the line in every case; a refused line leaves it at the next read of the host's lines.
     */
    async addCartLine(
      sessionId: string,
      productId: number,
      named: { quantity?: number; variantId?: number | null } = {},
    ): Promise<CartAddOutcome> {
      const quantity = named.quantity ?? 1;
      const variantId = named.variantId ?? null;
      const reply = await send(ctx, {
        method: 'POST',
        url: `${cartUrl(ctx, sessionId)}/item`,
        token: 'device',
        mobilePlatform: true,
        body: { product_id: productId, variant_id: variantId, quantity, channel: 'mobile' },
        limit: 'cartSession',
      });
      if (!reply.ok) ctx.log('addItemToCart offline fallback: ', replyProblem(reply));
      // The host did not confirm the change: the line is marked until the host's lines are read again.
      const confirmed = reply.ok && (reply.status === 200 || reply.status === 201);
      const mark = (id: number | null) => {
        if (!confirmed && id !== null && isHostSession(sessionId)) unconfirmedOf(sessionId).add(id);
      };
      await mirror.change(sessionId, (lines) => {
        const line = lines.find((l) => l.productId === productId && l.variantId === variantId);
        if (line) {
          line.quantity += quantity;
          line.subtotal = lineSubtotal(line.quantity, line.unitPrice);
          mark(line.id);
          return lines;
        }
        const product = catalogue.find((p) => p.id === productId);
        const unitPrice = product?.basePrice ?? 0;
        const id = ctx.ids.next();
        mark(id);
        lines.push(
          new CartItem({
            id,
            productId,
            variantId,
            productName: product?.name ?? `Item #${productId}`,
            unitPrice,
            isWeighted: product?.isWeighted ?? false,
            quantity,
            subtotal: lineSubtotal(quantity, unitPrice),
          }),
        );
        return lines;
      });
      if (confirmed) return { kind: 'confirmed' };
      if (!reply.ok || reply.status >= 500) return { kind: 'onDevice' };
      return { kind: 'refused', error: refusalReason(reply.json) };
    },

    /** Sends the new quantity, then sets it on the mirror's line. Always true. */
    async updateCartItem(sessionId: string, lineId: number, quantity: number): Promise<true> {
      const reply = await send(ctx, {
        method: 'PUT',
        url: `${cartUrl(ctx, sessionId)}/items/${lineId}`,
        token: 'device',
        body: { quantity },
        limit: 'cartSession',
      });
      if (!(reply.ok && reply.status === 200) && isHostSession(sessionId))
        unconfirmedOf(sessionId).add(lineId);
      await mirror.change(sessionId, (lines) => {
        const line = lines.find((l) => l.id === lineId);
        if (!line) return null;
        line.quantity = quantity;
        line.subtotal = lineSubtotal(quantity, line.unitPrice);
        return lines;
      });
      return true;
    },

    /** Deletes the line on the host, then from the mirror. Always true. */
    async deleteCartItem(sessionId: string, lineId: number): Promise<true> {
      await send(ctx, {
        method: 'DELETE',
        url: `${cartUrl(ctx, sessionId)}/items/${lineId}`,
        token: 'device',
        limit: 'cartSession',
      });
      await mirror.change(sessionId, (lines) => {
        const next = lines.filter((l) => l.id !== lineId);
        return next.length === lines.length ? null : next;
      });
      return true;
    },

    /** Ids of the lines whose last change the host did not confirm (shown as not yet on the host). */
    unconfirmedCartLines(sessionId: string): ReadonlySet<number> {
      return new Set(unconfirmedOf(sessionId));
    },

    async getLocalSessionCart(sessionId: string): Promise<CartItem[]> {
      return mirror.lines(sessionId);
    },

    saveLocalSessionCart(sessionId: string, lines: readonly CartItem[]): Promise<void> {
      return mirror.save(sessionId, lines);
    },
  };
  return api;
}

export type CartsApi = ReturnType<typeof createCarts>;
