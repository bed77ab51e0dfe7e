import path from 'node:path';
import { printerFromEnv, type PrinterSettings } from './printing/settings.ts';

/** Host settings, all read from the environment (see the host README). */
export interface HostConfig {
  /** TCP port to listen on. */
  port: number;
  /** Address to bind. */
  bindAddress: string;
  /** SQLite database file; created when missing. */
  dbFile: string;
  /** PostgreSQL database ("postgres://…") shared by several host processes; null keeps SQLite. */
  databaseUrl: string | null;
  /** Folder of the built terminal served at "/", or null to serve none. */
  appDir: string | null;
  /** Whether "/api/devices/pair-direct" hands out device tokens without a pairing code. */
  pairDirect: boolean;
  /** Hosts "/config/fetch-rate" may fetch from ("name" matches any port, "name:port" only that one). */
  rateHosts: string[];
  /** Android package served for updates, or null when this host serves none. */
  apkFile: string | null;
  /** Version name and build number announced for that package. */
  apkVersion: string;
  apkBuild: number;
  apkChangelog: string;
  /** Seed the demo store into an empty database. */
  demo: boolean;
  /** Demo owner password; generated and printed once when null. */
  demoPassword: string | null;
  /** Demo cashier password; falls back to demoPassword, then to a generated one. */
  demoCashierPassword: string | null;
  /** Demo owner PIN for cancellations; generated and printed once when null. */
  demoPin: string | null;
  /** Address put in pairing payloads; null picks this machine's LAN address. */
  publicHost: string | null;
  /** Browser origins trusted besides the host's own and the packaged terminal's ("https://shop.example"). */
  allowedOrigins: string[];
  /** Port of the HTTPS listener beside the plain one; null serves no HTTPS. */
  tlsPort: number | null;
  /** Certificate and key files given by the operator; null makes a local authority instead. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Folder of the local authority and server certificate; null keeps them beside the database. */
  tlsDir: string | null;
  /** More names the local server certificate covers (the shop's own host name, say). */
  tlsNames: string[];
  /** The receipt printer until the owner saves one from a terminal. */
  printer: PrinterSettings;
}

export const defaultRateHosts = ['ve.dolarapi.com'];

function portSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

/** A port ("0" picks a free one), or "off" for none. */
function optionalPortSetting(value: string | undefined, fallback: number, name: string): number | null {
  if (value !== undefined && ['off', 'no', 'false'].includes(value.trim().toLowerCase())) return null;
  return portSetting(value, fallback, name);
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function boolSetting(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on', 'si', 'sí'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

function listSetting(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(/[,\s]+/)
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

function originsSetting(value: string | undefined): string[] {
  return listSetting(value, []).map((o) => {
    let url: URL | null;
    try {
      url = new URL(o);
    } catch {
      url = null;
    }
    if (!url || url.origin === 'null' || url.origin !== o.replace(/\/$/, ''))
      throw new Error(`QUILVEX_ALLOWED_ORIGINS must list origins such as https://shop.example, got "${o}"`);
    return url.origin;
  });
}

const textSetting = (value: string | undefined): string | null =>
  value !== undefined && value.trim() !== '' ? value.trim() : null;

/** A PostgreSQL address, or null when unset. */
export function databaseUrlSetting(value: string | undefined): string | null {
  const url = textSetting(value);
  if (url === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(url))
    throw new Error('QUILVEX_DATABASE_URL must be a PostgreSQL address such as postgres://user@host/db');
  return url;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): HostConfig {
  const apk = textSetting(env.QUILVEX_APK);
  const tlsCert = textSetting(env.QUILVEX_TLS_CERT);
  const tlsKey = textSetting(env.QUILVEX_TLS_KEY);
  if ((tlsCert === null) !== (tlsKey === null))
    throw new Error('QUILVEX_TLS_CERT and QUILVEX_TLS_KEY go together: set both or neither');
  return {
    port: portSetting(env.PORT, 4000, 'PORT'),
    bindAddress: env.QUILVEX_BIND?.trim() || '0.0.0.0',
    dbFile: path.resolve(cwd, env.QUILVEX_DB?.trim() || 'data/quilvex-host.db'),
    databaseUrl: databaseUrlSetting(env.QUILVEX_DATABASE_URL),
    appDir: env.QUILVEX_APP_DIR?.trim() ? path.resolve(cwd, env.QUILVEX_APP_DIR.trim()) : null,
    pairDirect: boolSetting(env.QUILVEX_PAIR_DIRECT, true, 'QUILVEX_PAIR_DIRECT'),
    rateHosts: listSetting(env.QUILVEX_RATE_HOSTS, defaultRateHosts),
    apkFile: apk ? path.resolve(cwd, apk) : null,
    apkVersion: textSetting(env.QUILVEX_APK_VERSION) ?? '1.0.0',
    apkBuild: intSetting(env.QUILVEX_APK_BUILD, 0, 'QUILVEX_APK_BUILD'),
    apkChangelog: textSetting(env.QUILVEX_APK_CHANGELOG) ?? 'Actualización desde servidor host',
    demo: boolSetting(env.QUILVEX_DEMO, false, 'QUILVEX_DEMO'),
    // Secrets are taken as given: surrounding blanks are part of a password.
    demoPassword: env.QUILVEX_DEMO_PASSWORD ? env.QUILVEX_DEMO_PASSWORD : null,
    demoCashierPassword: env.QUILVEX_DEMO_CASHIER_PASSWORD ? env.QUILVEX_DEMO_CASHIER_PASSWORD : null,
    demoPin: textSetting(env.QUILVEX_DEMO_PIN),
    publicHost: textSetting(env.QUILVEX_PUBLIC_HOST),
    allowedOrigins: originsSetting(env.QUILVEX_ALLOWED_ORIGINS),
    tlsPort: optionalPortSetting(env.QUILVEX_TLS_PORT, 4443, 'QUILVEX_TLS_PORT'),
    tlsCertFile: tlsCert ? path.resolve(cwd, tlsCert) : null,
    tlsKeyFile: tlsKey ? path.resolve(cwd, tlsKey) : null,
    tlsDir: env.QUILVEX_TLS_DIR?.trim() ? path.resolve(cwd, env.QUILVEX_TLS_DIR.trim()) : null,
    tlsNames: listSetting(env.QUILVEX_TLS_NAMES, []),
    printer: printerFromEnv(env),
  };
}

/**
 * Defaults for everything but the file locations (used by tests and tools). No HTTPS listener
 * unless asked for, so parallel test hosts do not compete for one port.
 */
export function defaultConfig(overrides: Partial<HostConfig> & Pick<HostConfig, 'dbFile'>): HostConfig {
  return { ...configFromEnv({}), appDir: null, tlsPort: null, ...overrides };
}
