import type { RealtimeConnection } from '../../platform/realtime/types.ts';

/** A JSON object as the host sent it. */
export type JsonObject = Record<string, unknown>;

/** Session, connection and store configuration of the one process-wide service. */
export interface ApiState {
  // Session and connection
  serverBaseUrl: string;
  hostIp: string;
  hostPort: number;
  userToken: string | null;
  deviceToken: string | null;
  currentUser: JsonObject | null;
  storeId: number | null;
  storeName: string | null;
  socket: RealtimeConnection | null;

  // Store configuration
  exchangeRate: number;
  secondarySymbol: string;
  secondaryName: string;
  primarySymbol: string;
  systemLanguage: string;
  pagoMovilBank: string;
  pagoMovilId: string;
  pagoMovilPhone: string;
  exchangeRateSource: string;
  exchangeRateUpdatedAt: string | null;
  /** Host setting names waiting in the outbox: a config read leaves them as the phone has them. */
  pendingSettingKeys: readonly string[];
}

export const configDefaults = {
  exchangeRate: 881.07,
  secondarySymbol: 'Bs.',
  secondaryName: 'Bolívares',
  primarySymbol: '$',
  systemLanguage: 'es',
  pagoMovilBank: '',
  pagoMovilId: '',
  pagoMovilPhone: '',
} as const;

/**
 * The public rate service's origin: a bare host name is reached over https; a setting that names
 * its scheme ("http://127.0.0.1:8080", a mirror on the shop's network) is taken as it is.
 */
export function rateServiceOrigin(rateServiceHost: string): string {
  const h = rateServiceHost.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(h) ? h : `https://${h}`;
}

export function officialRateAddress(rateServiceHost: string): string {
  return `${rateServiceOrigin(rateServiceHost)}/v1/dolares/oficial`;
}

export function initialState(
  cloudServerUrl: string,
  defaultHostAddress: string,
  rateServiceHost: string,
): ApiState {
  return {
    serverBaseUrl: cloudServerUrl,
    hostIp: defaultHostAddress,
    hostPort: 4000,
    userToken: null,
    deviceToken: null,
    currentUser: null,
    storeId: null,
    storeName: null,
    socket: null,
    ...configDefaults,
    exchangeRateSource: officialRateAddress(rateServiceHost),
    exchangeRateUpdatedAt: null,
    pendingSettingKeys: [],
  };
}
