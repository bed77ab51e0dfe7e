import { DateTime, formatSecondaryAmount, tryParseReal } from '../../lib/index.ts';
import type { ApiContext } from './context.ts';
import { newEntry, type OutboxSender } from './outboxSync.ts';
import { apiBase, objectBody, refusalText, replyProblem, send, textOf, tokenFor } from './request.ts';
import { configDefaults, officialRateAddress, type ApiState } from './state.ts';

export const configKeys = {
  exchangeRate: 'exchange_rate',
  secondarySymbol: 'secondary_currency_symbol',
  secondaryName: 'secondary_currency_name',
  primarySymbol: 'primary_currency_symbol',
  systemLanguage: 'system_language',
  pagoMovilBank: 'pago_movil_bank',
  pagoMovilId: 'pago_movil_id',
  pagoMovilPhone: 'pago_movil_phone',
  exchangeRateSource: 'exchange_rate_source',
  exchangeRateUpdatedAt: 'exchange_rate_updated_at',
  storeName: 'store_name',
} as const;

export interface SaveConfigurationNamed {
  storeName?: string;
  bank?: string;
  idDoc?: string;
  phone?: string;
  language?: string;
  primarySymbol?: string;
  secondarySymbol?: string;
  secondaryName?: string;
}

export interface SaveConfigurationResult {
  success: true;
  syncedWithServer: boolean;
  rate: number;
}

/** How a save from the settings screen ended. */
export type SaveSettingsOutcome =
  | { kind: 'synced' }
  /** No token, or the host did not answer: the device holds the change until the next fetch. */
  | { kind: 'savedLocally' }
  /** The host answered and refused (a cashier, say): nothing changed on the device. */
  | { kind: 'refused'; error: string };

export type PinChangeOutcome =
  { kind: 'changed' } | { kind: 'unreachable' } | { kind: 'refused'; error: string };

type NextConfig = Pick<
  ApiState,
  | 'exchangeRate'
  | 'secondarySymbol'
  | 'secondaryName'
  | 'primarySymbol'
  | 'storeName'
  | 'pagoMovilBank'
  | 'pagoMovilId'
  | 'pagoMovilPhone'
  | 'exchangeRateSource'
  | 'systemLanguage'
>;

const present = (o: Record<string, unknown>, k: string) => o[k] !== undefined && o[k] !== null;

export function createConfig(ctx: ApiContext, outbox: OutboxSender) {
  const s = ctx.state;
  /** How many settings saves this service has begun: a configuration read older than a save is dropped. */
  const saveCount = { n: 0 };
  const kv = () => ctx.platform.keyValue;

  const hasToken = () => {
    const token = tokenFor(ctx, 'active');
    return token !== null && token !== '';
  };

  /** The configuration a save makes of the current one, not yet applied. */
  function nextConfig(source: string, rate: number, named: SaveConfigurationNamed): NextConfig {
    const trimmedName = named.storeName?.trim() ?? '';
    return {
      exchangeRate: rate,
      secondarySymbol: named.secondarySymbol ?? 'Bs.',
      secondaryName: named.secondaryName ?? 'Bolívares',
      primarySymbol: named.primarySymbol ?? '$',
      storeName: trimmedName !== '' ? trimmedName : s.storeName,
      pagoMovilBank: named.bank !== undefined ? named.bank.trim() : s.pagoMovilBank,
      pagoMovilId: named.idDoc !== undefined ? named.idDoc.trim() : s.pagoMovilId,
      pagoMovilPhone: named.phone !== undefined ? named.phone.trim() : s.pagoMovilPhone,
      exchangeRateSource: source.trim() !== '' ? source.trim() : s.exchangeRateSource,
      systemLanguage: named.language ?? s.systemLanguage,
    };
  }

  /** Makes `next` the configuration in memory and on the device, then tells the screens. */
  async function applyLocally(next: NextConfig): Promise<void> {
    Object.assign(s, next);
    s.exchangeRateUpdatedAt = DateTime.fromMillisecondsSinceEpoch(
      ctx.platform.clock.nowMs(),
    ).toIso8601String();
    const writes: [string, string | number][] = [
      [configKeys.exchangeRate, s.exchangeRate],
      [configKeys.secondarySymbol, s.secondarySymbol],
      [configKeys.secondaryName, s.secondaryName],
      [configKeys.primarySymbol, s.primarySymbol],
      [configKeys.pagoMovilBank, s.pagoMovilBank],
      [configKeys.pagoMovilId, s.pagoMovilId],
      [configKeys.pagoMovilPhone, s.pagoMovilPhone],
      [configKeys.systemLanguage, s.systemLanguage],
      [configKeys.exchangeRateSource, s.exchangeRateSource],
      [configKeys.exchangeRateUpdatedAt, s.exchangeRateUpdatedAt],
    ];
    if (s.storeName !== null) writes.push([configKeys.storeName, s.storeName]);
    await writeAll(writes);
    ctx.notifyConfigUpdated();
  }

  /** The host's configuration body, keys in the host's order. */
  function hostBody(c: NextConfig = s): Record<string, unknown> {
    const body: Record<string, unknown> = {
      exchange_rate: c.exchangeRate,
      secondary_currency_symbol: c.secondarySymbol,
      secondary_currency_name: c.secondaryName,
      currency_symbol: c.primarySymbol,
      system_language: c.systemLanguage,
      pago_movil_bank: c.pagoMovilBank,
      pago_movil_id: c.pagoMovilId,
      pago_movil_phone: c.pagoMovilPhone,
      exchange_rate_source: c.exchangeRateSource,
      exchange_rate_mode: 'manual',
    };
    if (c.storeName !== null && c.storeName !== '') body['store_name'] = c.storeName;
    return body;
  }

  /**
   * What a save changes, in the host's names: only the keys whose value differs from the device's,
   * so a save that does not touch the rate leaves it exactly as it was, here and on the host.
   */
  function changedBody(next: NextConfig): Record<string, unknown> {
    const was = hostBody(s);
    const now = hostBody(next);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(now)) {
      if (k === 'exchange_rate_mode') continue;
      if (was[k] !== v) out[k] = v;
    }
    if ('exchange_rate' in out) out['exchange_rate_mode'] = 'manual';
    return out;
  }

  /** Puts a settings save in the outbox before anything is reported; false when it could not be kept. */
  async function queueSettings(body: Record<string, unknown>): Promise<string | null> {
    const rate = body['exchange_rate'];
    const label =
      typeof rate === 'number'
        ? `${ctx.t('Tasa', 'Rate')} ${rate}`
        : ctx.t('Configuración de la tienda', 'Store settings');
    const entry = newEntry(ctx, 'settings', label, null, body);
    return (await ctx.stores.outbox.change((list) => [...list, entry])) ? entry.key : null;
  }

  /**
   * A save: written to the outbox, then sent under its key when a token is held. Answers how it
   * ended: taken by the host, refused (the device unchanged), or waiting (applied on the device).
   */
  async function save(next: NextConfig): Promise<SaveSettingsOutcome> {
    saveCount.n++;
    const body = changedBody(next);
    if (Object.keys(body).length === 0) return { kind: 'synced' };
    const key = await queueSettings(body);
    if (key === null) {
      return {
        kind: 'refused',
        error: ctx.t(
          'No se pudo guardar en el teléfono. Intente de nuevo.',
          'Could not save on the phone. Try again.',
        ),
      };
    }
    if (!hasToken()) {
      await applyLocally(next);
      return { kind: 'savedLocally' };
    }
    const outcome = await outbox.sendOutboxEntryNow(key);
    if (outcome?.kind === 'refused') {
      ctx.log('Config save refused: ', outcome.error);
      return { kind: 'refused', error: outcome.error };
    }
    // A read that began before this save must not bring the old values back.
    saveCount.n++;
    await applyLocally(next);
    if (outcome?.kind !== 'done') {
      ctx.log('Offline config save fallback: ', outcome?.kind ?? 'waiting');
      return { kind: 'savedLocally' };
    }
    return { kind: 'synced' };
  }

  /** Writes each value, logging instead of failing: the in-memory value is what counts for this run. */
  async function writeAll(entries: [string, string | number][]): Promise<void> {
    await Promise.all(
      entries.map(([k, v]) =>
        (typeof v === 'number' ? kv().setReal(k, v) : kv().setString(k, v)).catch((err: unknown) =>
          ctx.log('Config store warning: ', err),
        ),
      ),
    );
  }

  const api = {
    get exchangeRate(): number {
      return s.exchangeRate;
    },
    get secondarySymbol(): string {
      return s.secondarySymbol;
    },
    get secondaryName(): string {
      return s.secondaryName;
    },
    get primarySymbol(): string {
      return s.primarySymbol;
    },
    get systemLanguage(): string {
      return s.systemLanguage;
    },
    get pagoMovilBank(): string {
      return s.pagoMovilBank;
    },
    get pagoMovilId(): string {
      return s.pagoMovilId;
    },
    get pagoMovilPhone(): string {
      return s.pagoMovilPhone;
    },
    get exchangeRateSource(): string {
      return s.exchangeRateSource;
    },
    get exchangeRateUpdatedAt(): string | null {
      return s.exchangeRateUpdatedAt;
    },
    /** True unless the language is exactly "en". */
    get isSpanish(): boolean {
      return s.systemLanguage !== 'en';
    },

    /** The secondary-currency text of a dollar amount: symbol, a space, two decimals (the money rule). */
    formatSecondary(amountUsd: number): string {
      return formatSecondaryAmount(amountUsd, s.exchangeRate, s.secondarySymbol);
    },

    /** Restores the configuration from the preferences store, then the colour preset. */
    async loadLocalConfig(): Promise<void> {
      s.exchangeRate = kv().getReal(configKeys.exchangeRate) ?? configDefaults.exchangeRate;
      s.secondarySymbol = kv().getString(configKeys.secondarySymbol) ?? configDefaults.secondarySymbol;
      s.secondaryName = kv().getString(configKeys.secondaryName) ?? configDefaults.secondaryName;
      s.primarySymbol = kv().getString(configKeys.primarySymbol) ?? configDefaults.primarySymbol;
      s.systemLanguage = kv().getString(configKeys.systemLanguage) ?? configDefaults.systemLanguage;
      s.pagoMovilBank = kv().getString(configKeys.pagoMovilBank) ?? configDefaults.pagoMovilBank;
      s.pagoMovilId = kv().getString(configKeys.pagoMovilId) ?? configDefaults.pagoMovilId;
      s.pagoMovilPhone = kv().getString(configKeys.pagoMovilPhone) ?? configDefaults.pagoMovilPhone;
      s.exchangeRateSource =
        kv().getString(configKeys.exchangeRateSource) ?? officialRateAddress(ctx.settings.rateServiceHost);
      s.exchangeRateUpdatedAt = kv().getString(configKeys.exchangeRateUpdatedAt);
      await ctx.theme.init();
      ctx.changed();
    },

    /** Fetches the host's configuration and adopts it; failures leave a log line only. */
    async fetchConfig(): Promise<void> {
      try {
        const savesBefore = saveCount.n;
        // Settings still on their way when the read starts may reach the host after it answered:
        // that answer holds the host's older values for them, so they stay as this phone has them.
        ctx.stores.outbox.read();
        const waitingAtStart = s.pendingSettingKeys;
        const reply = await send(ctx, {
          method: 'GET',
          url: apiBase(ctx) + '/config',
          token: 'active',
          omitAuthWhenNoToken: true,
          limit: 'config',
        });
        const cfg = objectBody(reply, 200);
        if (!cfg) {
          ctx.log('Config fetch warning: ', replyProblem(reply));
          return;
        }
        // Settings saved while this read was under way are newer than its answer.
        if (saveCount.n !== savesBefore) return;
        if (present(cfg, 'brand_theme_preset')) {
          const mode = present(cfg, 'brand_mode') ? (textOf(cfg['brand_mode']) ?? 'light') : 'light';
          await ctx.theme.applyPreset(textOf(cfg['brand_theme_preset']) ?? '', mode);
        }
        // Settings saved here and still waiting in the outbox win over the host's until sent.
        ctx.stores.outbox.read();
        const waiting = new Set([...waitingAtStart, ...s.pendingSettingKeys]);
        const has = (k: string) => present(cfg, k) && !waiting.has(k);
        const rate = waiting.has('exchange_rate') ? null : tryParseReal(textOf(cfg['exchange_rate']));
        if (rate !== null) s.exchangeRate = rate;
        if (has('secondary_currency_symbol')) s.secondarySymbol = textOf(cfg['secondary_currency_symbol'])!;
        if (has('secondary_currency_name')) s.secondaryName = textOf(cfg['secondary_currency_name'])!;
        if (has('currency_symbol')) s.primarySymbol = textOf(cfg['currency_symbol'])!;
        if (has('system_language')) s.systemLanguage = textOf(cfg['system_language'])!;
        const storeName = waiting.has('store_name') ? null : textOf(cfg['store_name']);
        if (storeName !== null && storeName !== '') s.storeName = storeName;
        const source = waiting.has('exchange_rate_source') ? null : textOf(cfg['exchange_rate_source']);
        if (source !== null && source !== '') s.exchangeRateSource = source;
        if (present(cfg, 'exchange_rate_updated_at') && !waiting.has('exchange_rate'))
          s.exchangeRateUpdatedAt = textOf(cfg['exchange_rate_updated_at']);
        if (has('pago_movil_bank')) s.pagoMovilBank = textOf(cfg['pago_movil_bank'])!;
        if (has('pago_movil_id')) s.pagoMovilId = textOf(cfg['pago_movil_id'])!;
        if (has('pago_movil_phone')) s.pagoMovilPhone = textOf(cfg['pago_movil_phone'])!;
        const writes: [string, string | number][] = [
          [configKeys.exchangeRate, s.exchangeRate],
          [configKeys.secondarySymbol, s.secondarySymbol],
          [configKeys.secondaryName, s.secondaryName],
          [configKeys.primarySymbol, s.primarySymbol],
          [configKeys.systemLanguage, s.systemLanguage],
          [configKeys.pagoMovilBank, s.pagoMovilBank],
          [configKeys.pagoMovilId, s.pagoMovilId],
          [configKeys.pagoMovilPhone, s.pagoMovilPhone],
          [configKeys.exchangeRateSource, s.exchangeRateSource],
        ];
        if (s.exchangeRateUpdatedAt !== null)
          writes.push([configKeys.exchangeRateUpdatedAt, s.exchangeRateUpdatedAt]);
        await writeAll(writes);
        ctx.notifyConfigUpdated();
      } catch (err) {
        ctx.log('Config fetch warning: ', err);
      }
    },

    /** Saves the settings (see saveSettings); a refusal leaves the device as it was. */
    async saveConfiguration(
      source: string,
      rate: number,
      named: SaveConfigurationNamed = {},
    ): Promise<SaveConfigurationResult> {
      const outcome = await save(nextConfig(source, rate, named));
      return { success: true, syncedWithServer: outcome.kind === 'synced', rate: s.exchangeRate };
    },

    /**
     * The settings screen's save. The host decides who may change the store's settings, so when it
     * answers with a refusal the device keeps its values and the host's reason comes back. Without
     * an answer (or a token) the change is applied here and waits in the outbox; until it is sent,
     * a configuration read leaves those settings as the phone has them.
     */
    async saveSettings(
      source: string,
      rate: number,
      named: SaveConfigurationNamed = {},
    ): Promise<SaveSettingsOutcome> {
      return save(nextConfig(source, rate, named));
    },

    /** A new owner PIN sent to the host, with the host's reason when it is not taken. */
    async changeOwnerSecurityPin(pin: string): Promise<PinChangeOutcome> {
      const reply = await send(ctx, {
        method: 'POST',
        url: apiBase(ctx) + '/config',
        token: 'active',
        body: { owner_security_pin: pin.trim() },
        limit: 'ownerPin',
      });
      if (reply.ok && reply.status === 200) return { kind: 'changed' };
      if (!reply.ok) return { kind: 'unreachable' };
      return { kind: 'refused', error: refusalText(reply.json, `HTTP ${reply.status}`, true) };
    },

    /** Sends a new owner PIN to the host; the PIN is never kept on the device. */
    async updateOwnerSecurityPin(pin: string): Promise<boolean> {
      const reply = await send(ctx, {
        method: 'POST',
        url: apiBase(ctx) + '/config',
        token: 'active',
        body: { owner_security_pin: pin.trim() },
        limit: 'ownerPin',
      });
      return reply.ok && reply.status === 200;
    },
  };
  return api;
}

export type ConfigApi = ReturnType<typeof createConfig>;
