import { tryParseReal } from '../../lib/index.ts';
import type { ApiContext } from './context.ts';
import { isJsonObject, textOf } from './request.ts';

/** Where the channel connects: the cloud server's origin with its own path, or the LAN address. */
export function socketAddress(serverBaseUrl: string): { url: string; path: string } {
  if (serverBaseUrl.includes('/quilvex')) {
    try {
      const u = new URL(serverBaseUrl.trim());
      // URL drops a port that is the scheme's default, which is exactly the rule wanted.
      return { url: `${u.protocol}//${u.host}`, path: '/quilvex/socket.io' };
    } catch {
      // An address that does not parse falls through to the plain form; the client reports the failure.
    }
  }
  return { url: serverBaseUrl, path: '/socket.io' };
}

/** What the channel's news asks of others. */
export interface RealtimeLinks {
  fetchConfig(): Promise<void>;
  /** The host revoked the token this terminal works with; never throws. */
  deviceRevoked(): Promise<void>;
}

export function createRealtime(ctx: ApiContext, links: RealtimeLinks) {
  const s = ctx.state;
  const tag = () => ctx.settings.channelLogTag + ' ';

  /**
   * Adopts a pushed configuration: only the values present and well-formed change. A pushed colour
   * preset is applied too, so a store's new colours reach every open screen as a fetched one does.
   */
  function applyPushedConfig(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const preset = payload['brand_theme_preset'];
    if (typeof preset === 'string' && preset !== '') {
      const mode = payload['brand_mode'];
      ctx.theme
        .applyPreset(preset, typeof mode === 'string' && mode !== '' ? mode : 'light')
        .catch((err: unknown) => ctx.log('Config push theme warning: ', err));
    }
    // A pushed change applies to every setting but those saved here and still waiting to be sent.
    ctx.stores.outbox.read();
    const waiting = new Set(s.pendingSettingKeys);
    const rate = waiting.has('exchange_rate') ? null : tryParseReal(textOf(payload['exchange_rate']));
    if (rate !== null) s.exchangeRate = rate;
    if ('secondary_currency_symbol' in payload && !waiting.has('secondary_currency_symbol')) {
      const v = textOf(payload['secondary_currency_symbol']);
      if (v !== null) s.secondarySymbol = v;
    }
    if ('secondary_currency_name' in payload && !waiting.has('secondary_currency_name')) {
      const v = textOf(payload['secondary_currency_name']);
      if (v !== null) s.secondaryName = v;
    }
    if ('system_language' in payload && !waiting.has('system_language')) {
      const v = textOf(payload['system_language']);
      if (v !== null) {
        s.systemLanguage = v;
        ctx.platform.keyValue
          .setString('system_language', v)
          .catch((err: unknown) => ctx.log('Config push store warning: ', err));
      }
    }
    ctx.notifyConfigUpdated();
  }

  const api = {
    /** Opens (or re-opens) the channel with the session's token; does nothing without a token. */
    initSocket(): void {
      const token = s.userToken ?? s.deviceToken;
      if (token === null) return;
      if (s.socket) {
        try {
          s.socket.release();
        } catch (err) {
          ctx.log(tag() + 'Release error: ', err);
        }
        s.socket = null;
      }
      const { url, path } = socketAddress(s.serverBaseUrl);
      let socket;
      try {
        socket = ctx.platform.realtime.connect(url, {
          path,
          transports: ['websocket', 'polling'],
          auth: { token },
          query: { token },
          autoConnect: true,
          reconnectionDelayMs: 2000,
        });
      } catch (err) {
        ctx.log(tag() + 'Connect Error: ', err);
        ctx.notifySocketStatus(false);
        return;
      }
      s.socket = socket;
      socket.on('connect', () => {
        ctx.log(tag() + 'Connected to POS host at ' + s.serverBaseUrl);
        ctx.notifySocketStatus(true);
        void links.fetchConfig();
      });
      socket.on('disconnect', () => {
        ctx.log(tag() + 'Disconnected from POS host');
        ctx.notifySocketStatus(false);
      });
      socket.on('connect_error', (err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        ctx.log(tag() + 'Connect Error: ', message);
        ctx.notifySocketStatus(false);
        // The host refused the token itself (revoked while this terminal was away).
        if (
          message.startsWith('No autorizado') &&
          (message.includes('terminal desvinculado') || s.userToken === null || s.userToken === '')
        )
          void links.deviceRevoked();
      });
      socket.on('error', (err: unknown) => {
        ctx.log(tag() + 'General Error: ', err instanceof Error ? err.message : err);
      });
      socket.on('config:updated', (payload: unknown) => applyPushedConfig(payload));
      socket.on('device:revoked', () => void links.deviceRevoked());
      ctx.changed();
    },

    /** Emits on the current connection when one exists, connected or not; no acknowledgement. */
    emitSocket(event: string, payload?: unknown): void {
      s.socket?.emit(event, payload);
    },

    /**
     * Adds a listener on the connection that exists now and answers its removal (a no-op when
     * there is no connection). A screen calls the answer when it closes, so listeners never pile up.
     */
    onSocket(event: string, handler: (payload: unknown) => void): () => void {
      if (!s.socket) return () => undefined;
      return s.socket.on(event, handler);
    },

    applyPushedConfig,
  };
  return api;
}

export type RealtimeApi = ReturnType<typeof createRealtime>;
