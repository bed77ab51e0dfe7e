/*
 * Reads and saves a store's settings and refreshes its exchange rate from an outside source. A
 * save collects the fields that were sent into one object, applies it once per client key and then
 * broadcasts the new configuration to the store's terminals. A rate refresh checks the address,
 * fetches and rounds the value, stores it and broadcasts in the same way. Both writing routes
 * require a manager.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { StoreConfigJson } from '@quilvex/core/hostJson';
import type { HostContext, RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { HttpError, badRequest } from '../../lib/httpError.ts';
import { round2 } from '../../lib/money.ts';
import { hashSecret } from '../../lib/secrets.ts';
import { localIso } from '../../lib/time.ts';
import { getStore } from '../../repositories/accounts.ts';
import {
  isStorableRate,
  pinPattern,
  saveFetchedRate,
  updateStoreSettings,
  type StoreSettings,
} from '../../repositories/configuration.ts';
import { onceByClientKey } from '../../repositories/clientKeys.ts';
import { configJson } from '../../replies.ts';
import { checkRateAddress, fetchLiveRate } from './rates.ts';
import { FetchRateBody, FetchRateReply, SettingsBody, StoreConfig } from '../../schemas/config.ts';

/**
 * Must run after the write: it reads the store again and sends the whole configuration, so
 * terminals receive what is stored, not just the changed fields.
 */
async function announce(ctx: HostContext, storeId: number): Promise<StoreConfigJson> {
  const config = configJson(await getStore(ctx, storeId));
  ctx.realtime.toStore(storeId, 'config:updated', config);
  return config;
}

export const configRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/config', { schema: { response: { 200: StoreConfig } } }, async (req) =>
    configJson(await getStore(ctx, (await ctx.auth.fromRequest(req)).storeId)),
  );

  // A save may be a kept answer sent again as it was stored: it goes without a reply schema.
  app.post('/api/config', { schema: { body: SettingsBody } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const b = req.body;
    const sets: StoreSettings = {};

    // Here and for the fields below, null and absent both mean "not sent" and leave the stored
    // value alone. The rate's time moves with it, even when the same rate is sent again.
    const rate = b.exchange_rate ?? null;
    if (rate !== null) {
      sets.exchange_rate = rate;
      sets.exchange_rate_updated_at = localIso(ctx.now());
    }
    const texts = [
      'secondary_currency_symbol',
      'secondary_currency_name',
      'currency_symbol',
      'exchange_rate_source',
      'exchange_rate_mode',
    ] as const;
    for (const key of texts) {
      const v = b[key] ?? null;
      if (v !== null) sets[key] = v;
    }
    // Mobile-payment details may be cleared: sent empty, they read as "".
    for (const key of ['pago_movil_bank', 'pago_movil_id', 'pago_movil_phone'] as const) {
      const v = b[key] ?? null;
      if (v !== null) sets[key] = v;
    }
    const language = b.system_language ?? null;
    // "EN" and "en" give English; any other value, "fr" for example, falls back to Spanish.
    if (language !== null) sets.system_language = language.toLowerCase() === 'en' ? 'en' : 'es';
    const storeName = b.store_name ?? null;
    if (storeName !== null) sets.name = storeName;
    const preset = b.brand_theme_preset ?? null;
    if (preset !== null) sets.brand_theme_preset = preset;
    const mode = b.brand_mode ?? null;
    if (mode !== null) sets.brand_mode = mode;

    // A PIN sent empty reads as "" and is refused here like any PIN of another form.
    const pin = b.owner_security_pin ?? null;
    // Checked before anything is written, so a bad PIN refuses the whole save, including its other
    // fields.
    if (pin !== null && !pinPattern.test(pin)) {
      throw badRequest('El PIN de seguridad debe tener entre 4 y 12 dígitos');
    }
    // What goes into the settings is a hash, never the PIN itself.
    if (pin !== null) sets.owner_pin_hash = await hashSecret(pin);

    // A save sent again under its key (the first reply was lost) is not applied a second time over
    // what another terminal saved since; it gets the first answer.
    const clientUid = b.client_uid ?? null;
    const keys = Object.keys(sets);
    // A PIN is not part of the broadcast configuration. With a PIN alone this is false: nothing is
    // broadcast and the reply names the PIN. With a PIN and a store name it is true, and the
    // general message is used.
    const configChanged = keys.some((k) => k !== 'owner_pin_hash');
    // Stays false when onceByClientKey answers from a kept reply without running the callback, so
    // a resend causes no second broadcast. It is set after the update, so a failed update does not
    // count as applied.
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

  app.post(
    '/api/config/fetch-rate',
    { schema: { body: FetchRateBody, response: { 200: FetchRateReply } } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      // A source saved earlier goes through the same allow-list check as one sent in the body, so
      // removing a host from the list also stops stores that had it saved.
      const address = req.body.url ?? (await getStore(ctx, p.storeId)).exchange_rate_source;
      const url = checkRateAddress(address, ctx.config.rateHosts);
      const live = await fetchLiveRate(url);
      // The rounded value is the one tested, stored and returned. On refusal the message shows the
      // unrounded one, so the reader sees what the source really sent.
      const rate = round2(live.rate);
      // Checked after rounding: 0.004 would be stored as 0 and 1e307 overflow to infinity.
      if (!isStorableRate(rate)) {
        throw new HttpError(
          502,
          `La fuente de la tasa respondió un valor fuera de rango (${live.rate}); la tasa no se cambió`,
        );
      }
      // The reply repeats the time this save returned instead of reading the clock again.
      const timestamp = await saveFetchedRate(ctx, p.storeId, rate, url.toString());
      await announce(ctx, p.storeId);
      return { success: true as const, rate, source: live.source, timestamp, url: url.toString() };
    },
  );
};
