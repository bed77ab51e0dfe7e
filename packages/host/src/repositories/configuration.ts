// The store's configuration: rate, currencies, mobile-payment details, brand and the owner PIN.
import type { HostContext } from '../context.ts';
import { localIso } from '../lib/time.ts';

export const themePresets = [
  'terracotta_alabaster',
  'botanical_forest',
  'monochrome_carbon',
  'bordeaux_espresso',
  'industrial_titanium',
  'nordic_sand',
  'slate_amber',
  'kyoto_matcha',
  'mineral_teal',
  'tuscan_ochre',
  'cyber_obsidian',
  'desert_rose',
] as const;

/** The exchange rates a store may hold, saved by hand or fetched: above 0, at most this. */
export const exchangeRateRange = { above: 0, max: 1e9 } as const;

export const isStorableRate = (rate: number): boolean =>
  Number.isFinite(rate) && rate > exchangeRateRange.above && rate <= exchangeRateRange.max;

/** The owner's security PIN: 4 to 12 digits. */
export const pinPattern = /^\d{4,12}$/;

/** The columns a configuration save may set. */
export type StoreSettings = Partial<
  Record<
    | 'name'
    | 'exchange_rate'
    | 'exchange_rate_updated_at'
    | 'exchange_rate_source'
    | 'exchange_rate_mode'
    | 'secondary_currency_symbol'
    | 'secondary_currency_name'
    | 'currency_symbol'
    | 'system_language'
    | 'pago_movil_bank'
    | 'pago_movil_id'
    | 'pago_movil_phone'
    | 'brand_theme_preset'
    | 'brand_mode'
    | 'owner_pin_hash',
    string | number | null
  >
>;

/** Saves settings; column names come from the fixed list of StoreSettings, never from a request. */
export async function updateStoreSettings(
  ctx: HostContext,
  storeId: number,
  sets: StoreSettings,
): Promise<void> {
  const keys = Object.keys(sets) as (keyof StoreSettings)[];
  if (keys.length === 0) return;
  await ctx
    .sql(`UPDATE stores SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
    .run(...keys.map((k) => sets[k] ?? null), storeId);
}

/** Stores a fetched live rate with its time and where it came from; answers the time. */
export async function saveFetchedRate(
  ctx: HostContext,
  storeId: number,
  rate: number,
  source: string,
): Promise<string> {
  const timestamp = localIso(ctx.now());
  await ctx
    .sql(
      'UPDATE stores SET exchange_rate = ?, exchange_rate_updated_at = ?, exchange_rate_source = ? WHERE id = ?',
    )
    .run(rate, timestamp, source, storeId);
  return timestamp;
}
