import type { FastifyPluginAsync } from 'fastify';
import type { StoreConfigJson } from '@quilvex/core/hostJson';
import type { HostContext, RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { HttpError, badRequest } from '../../lib/httpError.ts';
import { round2 } from '../../lib/money.ts';
import { hashSecret } from '../../lib/secrets.ts';
import { localIso } from '../../lib/time.ts';
import { Fields } from '../../lib/validate.ts';
import { getStore } from '../../repositories/accounts.ts';
import {
  exchangeRateRange,
  isStorableRate,
  pinPattern,
  saveFetchedRate,
  themePresets,
  updateStoreSettings,
  type StoreSettings,
} from '../../repositories/configuration.ts';
import { onceByClientKey } from '../../repositories/clientKeys.ts';
import { configJson } from '../../replies.ts';
import { checkRateAddress, fetchLiveRate } from './rates.ts';

async function announce(ctx: HostContext, storeId: number): Promise<StoreConfigJson> {
  const config = configJson(await getStore(ctx, storeId));
  ctx.realtime.toStore(storeId, 'config:updated', config);
  return config;
}

export const configRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/api/config', async (req) =>
    configJson(await getStore(ctx, (await ctx.auth.fromRequest(req)).storeId)),
  );

  app.post('/api/config', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const f = new Fields(req.body);
    const sets: StoreSettings = {};

    const rate = f.number('exchange_rate', exchangeRateRange);
    if (rate !== null) {
      sets.exchange_rate = rate;
      sets.exchange_rate_updated_at = localIso(ctx.now());
    }
    const texts: [keyof StoreSettings, number][] = [
      ['secondary_currency_symbol', 10],
      ['secondary_currency_name', 40],
      ['currency_symbol', 10],
      ['exchange_rate_source', 500],
      ['exchange_rate_mode', 20],
    ];
    for (const [key, max] of texts) {
      const v = f.text(key, { max });
      if (v !== null) sets[key] = v;
    }
    // Mobile-payment details may be cleared, so an empty text counts.
    for (const key of ['pago_movil_bank', 'pago_movil_id', 'pago_movil_phone'] as const) {
      if (f.has(key)) sets[key] = f.text(key, { max: 80 }) ?? '';
    }
    const language = f.text('system_language', { max: 10 });
    if (language !== null) sets.system_language = language.toLowerCase() === 'en' ? 'en' : 'es';
    const storeName = f.text('store_name', { max: 120 });
    if (storeName !== null) sets.name = storeName;
    const preset = f.oneOf('brand_theme_preset', themePresets);
    if (preset !== null) sets.brand_theme_preset = preset;
    const mode = f.oneOf('brand_mode', ['light', 'dark'] as const);
    if (mode !== null) sets.brand_mode = mode;

    const pin = f.text('owner_security_pin', { max: 12, label: 'PIN de seguridad' });
    if (f.has('owner_security_pin') && (pin === null || !pinPattern.test(pin))) {
      throw badRequest('El PIN de seguridad debe tener entre 4 y 12 dígitos');
    }
    if (pin !== null) sets.owner_pin_hash = await hashSecret(pin);

    // A save sent again under its key (the first reply was lost) is not applied a second time over
    // what another terminal saved since; it gets the first answer.
    const clientUid = f.text('client_uid', { max: 64 });
    const keys = Object.keys(sets);
    const configChanged = keys.some((k) => k !== 'owner_pin_hash');
    let applied = false;
    const answer = await onceByClientKey(ctx, p.storeId, clientUid, 'settings', async () => {
      await updateStoreSettings(ctx, p.storeId, sets);
      applied = true;
      return {
        status: 200,
        body: {
          success: true,
          message: pin !== null && !configChanged ? 'PIN de seguridad actualizado' : 'Configuración guardada',
          config: configJson(await getStore(ctx, p.storeId)),
        },
      };
    });
    if (applied && configChanged) await announce(ctx, p.storeId);
    return answer.body;
  });

  app.post('/api/config/fetch-rate', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const f = new Fields(req.body);
    const address = f.text('url', { max: 500 }) ?? (await getStore(ctx, p.storeId)).exchange_rate_source;
    const url = checkRateAddress(address, ctx.config.rateHosts);
    const live = await fetchLiveRate(url);
    const rate = round2(live.rate);
    // Checked after rounding: 0.004 would be stored as 0 and 1e307 overflow to infinity.
    if (!isStorableRate(rate)) {
      throw new HttpError(
        502,
        `La fuente de la tasa respondió un valor fuera de rango (${live.rate}); la tasa no se cambió`,
      );
    }
    const timestamp = await saveFetchedRate(ctx, p.storeId, rate, url.toString());
    await announce(ctx, p.storeId);
    return { success: true, rate, source: live.source, timestamp, url: url.toString() };
  });
};
