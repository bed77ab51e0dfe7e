import { Type, type TSchema } from 'typebox';
import { exchangeRateRange, themePresets } from '../repositories/configuration.ts';
import { ClearableText, Num, OneOf, Text } from './fields.ts';

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The settings a terminal saves; a key not sent (or null) is left as it is. The mobile-payment
 * details may be cleared, so a text sent empty counts; a PIN sent empty is refused by the route with
 * the PIN's own sentence, as is a PIN that is not 4 to 12 digits.
 */
export const SettingsBody = Type.Object({
  exchange_rate: Type.Optional(Num(exchangeRateRange)),
  secondary_currency_symbol: Type.Optional(Text({ max: 10 })),
  secondary_currency_name: Type.Optional(Text({ max: 40 })),
  currency_symbol: Type.Optional(Text({ max: 10 })),
  exchange_rate_source: Type.Optional(Text({ max: 500 })),
  exchange_rate_mode: Type.Optional(Text({ max: 20 })),
  pago_movil_bank: Type.Optional(ClearableText({ max: 80 })),
  pago_movil_id: Type.Optional(ClearableText({ max: 80 })),
  pago_movil_phone: Type.Optional(ClearableText({ max: 80 })),
  system_language: Type.Optional(Text({ max: 10 })),
  store_name: Type.Optional(Text({ max: 120 })),
  brand_theme_preset: Type.Optional(OneOf(themePresets)),
  brand_mode: Type.Optional(OneOf(['light', 'dark'] as const)),
  owner_security_pin: Type.Optional(ClearableText({ max: 12, label: 'PIN de seguridad' })),
  client_uid: Type.Optional(Text({ max: 64 })),
});

/** Without an address, the store's own source is asked. */
export const FetchRateBody = Type.Object({ url: Type.Optional(Text({ max: 500 })) });

/** The store configuration as the terminal reads it (`StoreConfigJson`). */
export const StoreConfig = Type.Object(
  {
    store_id: Type.Number(),
    store_name: Type.String(),
    exchange_rate: Type.Number(),
    secondary_currency_symbol: Type.String(),
    secondary_currency_name: Type.String(),
    currency_symbol: Type.String(),
    system_language: Type.String(),
    pago_movil_bank: Type.String(),
    pago_movil_id: Type.String(),
    pago_movil_phone: Type.String(),
    exchange_rate_source: Type.String(),
    exchange_rate_mode: Type.String(),
    exchange_rate_updated_at: Nullable(Type.String()),
    brand_theme_preset: Nullable(Type.String()),
    brand_mode: Type.String(),
    has_owner_pin: Type.Boolean(),
  },
  { additionalProperties: true },
);

/** A rate fetched and saved (`FetchRateReplyJson`). */
export const FetchRateReply = Type.Object(
  {
    success: Type.Literal(true),
    rate: Type.Number(),
    source: Type.String(),
    timestamp: Type.String(),
    url: Type.String(),
  },
  { additionalProperties: true },
);
