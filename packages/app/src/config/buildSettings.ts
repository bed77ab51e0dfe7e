/**
 * Settings fixed when the terminal is built. Each comes from a VITE_QX_* variable at build time;
 * the defaults are the local development layout that `npm start` serves: the host on this PC
 * acts as the "cloud", so a fresh terminal reaches a host at once.
 *
 * A production build sets at least VITE_QX_CLOUD_SERVER_URL, VITE_QX_CLOUD_DOMAIN,
 * VITE_QX_CLOUD_HOST_NAME, VITE_QX_DEFAULT_HOST_ADDRESS, VITE_QX_VENDOR_DOWNLOAD_SITE and
 * VITE_QX_VENDOR_PACKAGE_LINK (see the README).
 */
export interface BuildSettings {
  /** Default server address when none is stored; a cloud address whose path is "/quilvex". */
  cloudServerUrl: string;
  /** An address containing this text counts as the cloud server. */
  cloudDomain: string;
  /** Host name used when a pairing payload names no host. */
  cloudHostName: string;
  /** Numeric address of the shop PC used when none is stored. */
  defaultHostAddress: string;
  /** Host of the public exchange-rate service (official and parallel rates). */
  rateServiceHost: string;
  /** Vendor download site: version files and the package. */
  vendorDownloadSite: string;
  /** The vendor's package link (download and share). */
  vendorPackageLink: string;
  /** Upper-case platform tag at the start of the device identifier sent at pairing. */
  deviceIdentifierTag: string;
  /** Tag at the start of the real-time channel's log lines. */
  channelLogTag: string;
  /** WhatsApp click-to-chat base address (ends in "/"). */
  whatsAppBaseUrl: string;
  /** Facebook's base address for the share link. */
  facebookBaseUrl: string;
  /** The app's own version name. */
  appVersion: string;
}

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    cloudServerUrl: pick(env, 'VITE_QX_CLOUD_SERVER_URL', 'http://localhost:4000/quilvex'),
    cloudDomain: pick(env, 'VITE_QX_CLOUD_DOMAIN', 'localhost'),
    cloudHostName: pick(env, 'VITE_QX_CLOUD_HOST_NAME', 'localhost'),
    defaultHostAddress: pick(env, 'VITE_QX_DEFAULT_HOST_ADDRESS', '127.0.0.1'),
    rateServiceHost: pick(env, 'VITE_QX_RATE_SERVICE_HOST', 've.dolarapi.com'),
    vendorDownloadSite: pick(env, 'VITE_QX_VENDOR_DOWNLOAD_SITE', 'http://localhost:4000'),
    vendorPackageLink: pick(
      env,
      'VITE_QX_VENDOR_PACKAGE_LINK',
      'http://localhost:4000/download/pos-mobile.apk',
    ),
    deviceIdentifierTag: pick(env, 'VITE_QX_DEVICE_ID_TAG', 'QVXM'),
    channelLogTag: pick(env, 'VITE_QX_CHANNEL_LOG_TAG', '[QX-SOCKET]'),
    whatsAppBaseUrl: pick(env, 'VITE_QX_WHATSAPP_BASE_URL', 'https://wa.me/'),
    facebookBaseUrl: pick(env, 'VITE_QX_FACEBOOK_BASE_URL', 'https://www.facebook.com'),
    appVersion: pick(env, 'VITE_QX_APP_VERSION', '1.8.7'),
  };
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env as Env);
