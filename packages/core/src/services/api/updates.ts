import { formatFixed, tryParseInt } from '../../lib/index.ts';
import type { ApiContext } from './context.ts';
import { errorMessage, objectBody, send, textOf, trimBase } from './request.ts';
import type { JsonObject } from './state.ts';

/** The running app's own version, fixed at build time. */
export const currentVersionName = '1.8.7';
export const currentBuildNumber = 25;

/**
 * What a version source answered, as a JSON-like map with the defaults filled in. Values are kept
 * as the source sent them ("fileSize" may be a text, which the silent check then refuses).
 */
export type VersionInfo = Readonly<Record<string, unknown>>;

export type ManualUpdateResult =
  | {
      success: true;
      hasUpdate: boolean;
      info: VersionInfo;
      currentVersion: string;
      currentBuild: number;
      remoteVersion: string;
      remoteBuild: number;
    }
  | { success: false; error: string };

const present = (o: JsonObject, key: string): boolean => o[key] !== undefined && o[key] !== null;
const valueOr = (o: JsonObject, key: string, fallback: unknown): unknown =>
  present(o, key) ? o[key] : fallback;

/** A package checksum offered by the source, so the downloader can verify what it fetched. */
function withChecksum(info: Record<string, unknown>, body: JsonObject): VersionInfo {
  const sha = body['sha256'];
  if (typeof sha === 'string' && sha.trim() !== '') info['sha256'] = sha.trim().toLowerCase();
  return info;
}

/** The version name of a version map: its text, "1.0.0" when absent. */
export function versionNameOf(info: VersionInfo): string {
  return textOf(info['version']) ?? '1.0.0';
}

/** The build number of a version map: an integer, else its text parsed as one; 0 when neither. */
export function buildNumberOf(info: VersionInfo): number {
  const t = textOf(info['buildNumber']);
  return (t === null ? null : tryParseInt(t)) ?? 0;
}

/**
 * Whether a published package is newer than this app: the build number decides, and only at the
 * same build the first three pieces of the version names are compared (non-numbers count as 0).
 */
export function isNewerVersion(version: string, buildNumber: number): boolean {
  if (buildNumber > currentBuildNumber) return true;
  if (buildNumber < currentBuildNumber) return false;
  const pieces = (v: string) => {
    const parts = v.split('.');
    return [0, 1, 2].map((i) => tryParseInt(parts[i] ?? '') ?? 0);
  };
  const remote = pieces(version);
  const local = pieces(currentVersionName);
  for (let i = 0; i < 3; i++) {
    const r = remote[i] ?? 0;
    const l = local[i] ?? 0;
    if (r !== l) return r > l;
  }
  return false;
}

/** An address as a URL when it is an http or https one, else null. */
function webUrl(address: string | null): URL | null {
  if (address === null) return null;
  try {
    const u = new URL(address.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

/** A host name without the brackets of an IPv6 address, in lower case. */
const bare = (host: string) => host.replace(/^\[(.*)\]$/, '$1').toLowerCase();

/** An address without its scheme or trailing "/", as the texts name the vendor site. */
function withoutScheme(address: string): string {
  return trimBase(address).replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** The values the update dialog shows for a version map. */
export function updateDialogValues(info: VersionInfo, vendorPackageLink: string) {
  const size = info['fileSize'];
  const bytes = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  return {
    packageUrl: textOf(info['localDirectUrl']) ?? textOf(info['apkUrl']) ?? vendorPackageLink,
    sizeMb: formatFixed(bytes / 1048576, 1),
    version: textOf(info['version']) ?? '1.3.2',
    source: textOf(info['source']) ?? '',
    changelog: textOf(info['changelog']) ?? '',
    sha256: typeof info['sha256'] === 'string' ? info['sha256'] : null,
  };
}

/**
 * Whether a package can be downloaded from an address: "missing" when its server answers that it
 * has none, "unknown" when it could not be asked (unreachable, or a site that does not let this
 * page read its answers).
 */
export type PackageAvailability = 'available' | 'missing' | 'unknown';

export function createUpdates(ctx: ApiContext) {
  /**
   * The shop PC's address for version data: plain http from the host IP and port (the default
   * host when none is set, port 4000 when none is valid). When the terminal reaches that same host
   * already (its server or its page names it), that address's scheme and port are the host's real
   * ones and are used instead; so is a shop PC's server address while no host IP was ever stored.
   * An https page never asks a plain address: the browser would block it in silence.
   */
  function hostAddress(): string {
    const stored = ctx.state.hostIp;
    const ip = stored === '' ? ctx.settings.defaultHostAddress : stored;
    const port = ctx.state.hostPort < 1 ? 4000 : ctx.state.hostPort;
    const server = webUrl(ctx.state.serverBaseUrl);
    const page = webUrl(ctx.pageOrigin);
    const reached = [server, page].filter((u): u is URL => u !== null);
    // A secure address of the host first: from an https page it is the only one that works.
    const same =
      reached.find((u) => u.protocol === 'https:' && bare(u.hostname) === bare(ip)) ??
      (page?.protocol === 'https:' ? undefined : reached.find((u) => bare(u.hostname) === bare(ip)));
    if (same) return same.origin;
    const unset = stored === '' || stored === ctx.settings.defaultHostAddress;
    const shopPc =
      server !== null &&
      !server.pathname.startsWith('/quilvex') &&
      !server.hostname.includes(ctx.settings.cloudDomain) &&
      (page?.protocol !== 'https:' || server.protocol === 'https:');
    if (unset && shopPc) return server.origin;
    return page?.protocol === 'https:' ? `https://${ip}:${port}` : `http://${ip}:${port}`;
  }

  async function getObject(url: string): Promise<JsonObject | null> {
    const reply = await send(ctx, { method: 'GET', url, token: 'none', limit: 'updateInfo' });
    return objectBody(reply, 200);
  }

  function fromVersionFile(
    body: JsonObject,
    source: string,
    packageAddress: string,
    changelog: string,
  ): VersionInfo {
    const local = valueOr(
      body,
      'localDirectUrl',
      valueOr(body, 'apkUrl', valueOr(body, 'directUrl', packageAddress)),
    );
    return withChecksum(
      {
        version: valueOr(body, 'version', '1.3.2'),
        buildNumber: valueOr(body, 'buildNumber', 7),
        versionTimestamp: valueOr(body, 'versionTimestamp', 0),
        localDirectUrl: local,
        apkUrl: local,
        directUrl: valueOr(body, 'directUrl', packageAddress),
        fileName: valueOr(body, 'fileName', 'pos-mobile.apk'),
        fileSize: valueOr(body, 'fileSize', 25749508),
        changelog: valueOr(body, 'changelog', changelog),
        source,
      },
      body,
    );
  }

  const api = {
    /** Version information from the first source that answers acceptably, or null. Never throws. */
    async fetchVersionInfo(): Promise<VersionInfo | null> {
      try {
        const vendor = trimBase(ctx.settings.vendorDownloadSite);
        const vendorChangelog =
          'Nueva versión disponible en ' + withoutScheme(ctx.settings.vendorDownloadSite);
        const host = hostAddress();
        const versionFiles = [
          {
            url: vendor + '/download/version.json',
            pkg: ctx.settings.vendorPackageLink,
            changelog: vendorChangelog,
          },
          {
            url: vendor + '/quilvex/download/version.json',
            pkg: ctx.settings.vendorPackageLink,
            changelog: vendorChangelog,
          },
          {
            url: host + '/download/version.json',
            pkg: host + '/download/pos-mobile.apk',
            changelog: 'Actualización desde servidor host',
          },
        ];
        for (const file of versionFiles) {
          const body = await getObject(file.url);
          if (body !== null && 'versionTimestamp' in body)
            return fromVersionFile(body, file.url, file.pkg, file.changelog);
        }
        const infoUrl = host + '/api/devices/apk-info';
        const body = await getObject(infoUrl);
        if (body === null) return null;
        return withChecksum(
          {
            version: '1.3.2',
            versionTimestamp: valueOr(body, 'versionTimestamp', 0),
            localDirectUrl: valueOr(body, 'localDirectUrl', host + '/download/pos-mobile.apk'),
            cloudUrl: valueOr(body, 'cloudUrl', null),
            fileSize: valueOr(body, 'fileSize', 0),
            source: infoUrl,
          },
          body,
        );
      } catch (err) {
        ctx.log('Update check error: ', err);
        return null;
      }
    },

    /** The version map when a newer package with a known size is published, else null. Never throws. */
    async checkApkUpdate(): Promise<VersionInfo | null> {
      try {
        const info = await api.fetchVersionInfo();
        if (info === null || !isNewerVersion(versionNameOf(info), buildNumberOf(info))) return null;
        const size = info['fileSize'] ?? 0;
        return typeof size === 'number' && size > 0 ? info : null;
      } catch (err) {
        ctx.log('Update check error: ', err);
        return null;
      }
    },

    /** Asks the package's server, without fetching the package, whether it has one to give. */
    async packageAvailability(url: string): Promise<PackageAvailability> {
      const reply = await send(ctx, { method: 'HEAD', url, token: 'none', limit: 'updateInfo' });
      if (!reply.ok) return 'unknown';
      return reply.status >= 200 && reply.status < 300 ? 'available' : 'missing';
    },

    /** The manual check from the main menu: what was found, or why nothing could be asked. */
    async checkApkUpdateManual(): Promise<ManualUpdateResult> {
      try {
        const info = await api.fetchVersionInfo();
        if (info === null) {
          return {
            success: false,
            error: `No se pudo conectar con ${withoutScheme(ctx.settings.vendorDownloadSite)} ni con el servidor host.`,
          };
        }
        const remoteVersion = versionNameOf(info);
        const remoteBuild = buildNumberOf(info);
        return {
          success: true,
          hasUpdate: isNewerVersion(remoteVersion, remoteBuild),
          info,
          currentVersion: currentVersionName,
          currentBuild: currentBuildNumber,
          remoteVersion,
          remoteBuild,
        };
      } catch (err) {
        return { success: false, error: 'Error de conexión buscando actualizaciones: ' + errorMessage(err) };
      }
    },
  };
  return api;
}

export type UpdatesApi = ReturnType<typeof createUpdates>;
