import { DateTime, roundHalfAwayFromZero, tryParseReal } from '../../lib/index.ts';
import { configKeys, type ConfigApi } from './config.ts';
import type { ApiContext } from './context.ts';
import {
  apiBase,
  errorMessage,
  isJsonObject,
  refusalText,
  replyProblem,
  send,
  textOf,
  tokenFor,
} from './request.ts';
import { rateServiceOrigin, type JsonObject } from './state.ts';

/** One rate source the settings screen offers; its address is the public rate service plus the path. */
export interface RateSourcePreset {
  label: string;
  path: string;
}

export const rateSourcePresets: readonly RateSourcePreset[] = Object.freeze([
  { label: 'BCV Oficial', path: '/v1/dolares/oficial' },
  { label: 'Dólar Paralelo', path: '/v1/dolares/paralelo' },
]);

/** The full address of a preset on the public rate service's host. */
export function rateSourceAddress(rateServiceHost: string, preset: RateSourcePreset): string {
  return `${rateServiceOrigin(rateServiceHost)}${preset.path}`;
}

export type LiveRateResult =
  | { success: true; rate: number; source: string; timestamp: string; viaServer: boolean }
  | { success: false; error: string };

const NOT_PARSED = 'Could not parse exchange rate';
const RATE_SERVICE_USER_AGENT = 'Quilvex-Mobile-POS/1.0';

const present = (o: JsonObject, key: string): boolean => o[key] !== undefined && o[key] !== null;

/** The value's text read as a real; anything that does not parse counts as 0. */
function rateValue(v: unknown): number {
  const t = textOf(v);
  return (t === null ? null : tryParseReal(t)) ?? 0;
}

/**
 * The rate and its label from a public rate service's reply, by the five reply forms in order
 * (the first form that matches decides); null when none matches or the rate is not positive.
 */
export function readRateReply(body: JsonObject): { rate: number; source: string } | null {
  let found: { rate: number; source: string } | null = null;
  const monitores = body['monitores'];
  const rates = body['rates'];
  if (present(body, 'promedio')) {
    const nombre = textOf(body['nombre']);
    const source = nombre ?? (body['fuente'] === 'paralelo' ? 'Dólar Paralelo' : 'BCV Oficial');
    found = { rate: rateValue(body['promedio']), source };
  } else if (isJsonObject(monitores) && present(monitores, 'bcv')) {
    const bcv = monitores['bcv'];
    found = { rate: rateValue(isJsonObject(bcv) ? bcv['price'] : undefined), source: 'BCV Oficial' };
  } else if (isJsonObject(rates) && present(rates, 'VES')) {
    found = { rate: rateValue(rates['VES']), source: 'Forex VES' };
  } else if (present(body, 'price')) {
    found = { rate: rateValue(body['price']), source: textOf(body['title']) ?? 'Online Rate' };
  } else if (present(body, 'rate')) {
    found = { rate: rateValue(body['rate']), source: 'Online Rate' };
  }
  return found !== null && found.rate > 0 ? found : null;
}

/** Only web addresses are fetched: a typed source must not reach files or other schemes. */
function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The direct path saves through the configuration's own save, so the two never diverge. */
export function createRates(ctx: ApiContext, config: Pick<ConfigApi, 'saveConfiguration'>) {
  const s = ctx.state;

  /** The host fetches the rate (it may reach the internet when the terminal cannot); null when unusable. */
  async function viaHost(address: string): Promise<LiveRateResult | null> {
    const reply = await send(ctx, {
      method: 'POST',
      url: apiBase(ctx) + '/config/fetch-rate',
      token: 'active',
      body: { url: address },
      limit: 'liveRate',
    });
    const body = reply.ok && reply.status === 200 && isJsonObject(reply.json) ? reply.json : null;
    const rate = body?.['rate'];
    // A rate that is not a positive number would turn every secondary figure into nonsense.
    if (
      body === null ||
      body['success'] !== true ||
      typeof rate !== 'number' ||
      !(rate > 0) ||
      !Number.isFinite(rate)
    ) {
      const detail =
        reply.ok && reply.jsonError === null
          ? refusalText(reply.json, replyProblem(reply))
          : replyProblem(reply);
      ctx.log('Server fetch-rate failed, attempting direct internet fetch: ', detail);
      return null;
    }
    const stamp = textOf(body['timestamp']);
    s.exchangeRate = rate;
    s.exchangeRateUpdatedAt =
      stamp ?? DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs()).toIso8601String();
    const kv = ctx.platform.keyValue;
    await Promise.all([
      kv.setReal(configKeys.exchangeRate, s.exchangeRate),
      kv.setString(configKeys.exchangeRateUpdatedAt, s.exchangeRateUpdatedAt),
    ]).catch((err: unknown) => ctx.log('Config store warning: ', err));
    ctx.notifyConfigUpdated();
    return {
      success: true,
      rate,
      source: textOf(body['source']) ?? 'BCV Oficial',
      timestamp: s.exchangeRateUpdatedAt,
      viaServer: true,
    };
  }

  async function direct(address: string): Promise<LiveRateResult> {
    if (!isWebAddress(address)) return { success: false, error: `Invalid rate source address: ${address}` };
    const reply = await send(ctx, {
      method: 'GET',
      url: address,
      token: 'none',
      headers: { 'User-Agent': RATE_SERVICE_USER_AGENT },
      limit: 'liveRate',
    });
    if (!reply.ok) return { success: false, error: reply.message };
    if (reply.status !== 200) return { success: false, error: NOT_PARSED };
    if (reply.jsonError !== null) return { success: false, error: replyProblem(reply) };
    if (!isJsonObject(reply.json)) return { success: false, error: NOT_PARSED };
    const found = readRateReply(reply.json);
    if (found === null) return { success: false, error: NOT_PARSED };
    const rate = roundHalfAwayFromZero(found.rate, 2);
    await config.saveConfiguration(address, rate);
    return {
      success: true,
      rate,
      source: found.source,
      timestamp: s.exchangeRateUpdatedAt ?? '',
      viaServer: false,
    };
  }

  const api = {
    /** The two preset sources with their full addresses on the configured public rate service. */
    get exchangeRatePresets(): { label: string; url: string }[] {
      return rateSourcePresets.map((p) => ({
        label: p.label,
        url: rateSourceAddress(ctx.settings.rateServiceHost, p),
      }));
    },

    /**
     * A current rate from `source` (or the configured source): first through the host, then
     * directly from the rate service. Never throws.
     */
    async fetchLiveExchangeRate(source?: string | null): Promise<LiveRateResult> {
      try {
        const address = source ?? s.exchangeRateSource;
        const token = tokenFor(ctx, 'active');
        if (token !== null && token !== '') {
          const hostResult = await viaHost(address);
          if (hostResult !== null) return hostResult;
        }
        return await direct(address);
      } catch (err) {
        return { success: false, error: errorMessage(err) };
      }
    },
  };
  return api;
}

export type RatesApi = ReturnType<typeof createRates>;
