/*
 * Pairs this terminal with a POS host, keeps a list of remembered hosts, and switches back to one
 * of them. Pairing turns typed text or a QR payload into an address, posts the terminal's
 * identifier there, then copies the reply into the shared state, the stores and the history. The
 * history is read through an in-memory copy of the protected store, so its load must finish before
 * the list is read or changed. The live socket is started last in pairing, and on reconnecting
 * only after the health check has passed.
 */
import { DateTime, tryParseInt } from '../../lib/index.ts';
import { SavedServer } from '../../models/index.ts';
import { DeviceList } from '../../state/deviceList.ts';
import type { ApiContext } from './context.ts';
import { decodeJson, isJsonObject, refusalText, send, textOf, trimBase } from './request.ts';
import { intOfText, sessionKeys } from './session.ts';

export const savedServersKey = 'saved_servers_list';

/** On success, `notice` says how the pairing differed from what was asked (shown as information). */
export type PairResult = { success: true; notice?: string } | { success: false; error: string };

/** Preferences key of the identifier this terminal presents at every pairing. */
export const deviceIdentifierKey = 'device_identifier';

/** Host and port of an address, with the scheme's default port when it names none. */
export function hostAndPort(address: string): { host: string; port: number } | null {
  // `new URL` throws on text it cannot parse, such as an address without a scheme; that becomes
  // null, and pairing then skips the history entry.
  try {
    const u = new URL(address);
    const port = u.port !== '' ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
    return { host: u.hostname, port };
  } catch {
    return null;
  }
}

export function createPairing(ctx: ApiContext, initSocket: () => void) {
  const s = ctx.state;
  const secure = () => ctx.platform.secureStore;
  // The domain may appear anywhere in the text, so a full URL or a bare host name both match; the
  // default host address must match exactly.
  const isCloud = (text: string) =>
    text.includes(ctx.settings.cloudDomain) || text === ctx.settings.defaultHostAddress;

  function parse(raw: string): SavedServer | null {
    const { json, jsonError } = decodeJson(raw);
    if (jsonError !== null) return null;
    return SavedServer.fromJson(json, ctx.platform.clock.nowMs());
  }

  // The protected store answers asynchronously: its list is read once, then every change goes
  // through this copy and on to the store, so reads and the list's lock work as for any list.
  const memory = new Map<string, string[]>();
  // Null means no read has started or the last one failed; otherwise it holds the one read that
  // callers share.
  let loaded: Promise<void> | null = null;
  const load = (): Promise<void> => {
    // `??=` makes calls that arrive during the read wait on the same promise, so a late second
    // read cannot overwrite changes already made to the copy.
    loaded ??= secure()
      .getStringList(savedServersKey)
      .then((list) => {
        if (list !== null) memory.set(savedServersKey, list);
      })
      .catch((err: unknown) => {
        // Forgetting the failed promise lets the next call read again; rethrowing keeps a caller
        // from taking a failed read for an empty list.
        loaded = null;
        throw err;
      });
    return loaded;
  };
  // Works on `memory` alone and does not load by itself. An update made before `load()` has
  // finished would start from no list and write its result over the stored one.
  const servers = new DeviceList<SavedServer>(
    {
      get: (key) => memory.get(key) ?? null,
      async set(key, entries) {
        // The store is written first, so a rejected write leaves the copy matching what is still
        // stored.
        await secure().setStringList(key, entries);
        memory.set(key, [...entries]);
      },
      async remove(key) {
        await secure().remove(key);
        memory.delete(key);
      },
    },
    { parse, serialize: (e) => JSON.stringify(e.toJson()), copy: (e) => e },
    ctx.locks,
  );

  /**
   * The identifier this terminal pairs with: made once (tag and clock) and kept, so a host that
   * revoked this terminal knows it when it tries to pair again.
   */
  async function deviceIdentifier(): Promise<string> {
    const kv = ctx.platform.keyValue;
    try {
      const kept = kv.getString(deviceIdentifierKey);
      if (kept !== null && kept !== '') return kept;
    } catch (err) {
      ctx.log('Device identifier warning: ', err);
    }
    // With tag `T` and a clock of 1700000000000.7 this gives `T-1700000000000`; it also runs when
    // reading the kept value failed.
    const made = `${ctx.settings.deviceIdentifierTag}-${Math.trunc(ctx.platform.clock.nowMs())}`;
    // A failed write is only logged, so this pairing goes on with the new identifier, but the next
    // call will find none kept and make another from the clock.
    await kv.setString(deviceIdentifierKey, made).catch((err: unknown) => {
      ctx.log('Device identifier warning: ', err);
    });
    return made;
  }

  // Held in a constant so methods can call each other through `api` rather than `this`, and still
  // work when taken off the object.
  const api = {
    /** The identifier this terminal presents when pairing (made now when it has none yet). */
    deviceIdentifier,

    // Runs in order: work out the address, post to the host, check the reply, update the state,
    // save it, start the socket. Every refusal by the host returns before the state is touched, so
    // a refused attempt leaves the current host in place.
    async pairWithHostDetailed(input: string): Promise<PairResult> {
      const t = ctx.t.bind(ctx);
      const text = input.trim();
      if (text === '') {
        return {
          success: false,
          error: t('Ingrese un código o dirección válida', 'Please enter a valid code or address'),
        };
      }
      let address: string;
      // The plain address a QR code carries beside its HTTPS one.
      let plainAddress: string | null = null;
      // Decides the endpoint later: with a token the request goes to `pair` and carries it,
      // without one to `pair-direct`. Typed addresses never have one.
      let pairingToken: string | null = null;
      let displayName: string;
      if (text.startsWith('{') && text.endsWith('}')) {
        try {
          const payload: unknown = JSON.parse(text);
          if (!isJsonObject(payload)) throw new Error('not an object');
          const serverUrl = payload['server_url'];
          if (serverUrl !== undefined && serverUrl !== null) {
            address = (textOf(serverUrl) ?? '').trim();
            const plainHost = payload['host'];
            if (address.startsWith('https://') && plainHost !== undefined && plainHost !== null) {
              const port = tryParseInt(textOf(payload['port']) ?? '') ?? 4000;
              plainAddress = `http://${textOf(plainHost)}:${port}`;
            }
          } else {
            const host =
              payload['host'] === undefined || payload['host'] === null
                ? ctx.settings.cloudHostName
                : textOf(payload['host'])!;
            const port = tryParseInt(textOf(payload['port']) ?? '') ?? 4000;
            // The port counts only for a local host; a cloud host takes the configured server
            // address whole.
            address = isCloud(host) ? ctx.settings.cloudServerUrl : `http://${host}:${port}`;
          }
          const tok = payload['token'];
          pairingToken = tok === undefined || tok === null ? null : textOf(tok);
          const userName = payload['user_name'];
          // A provisional name, replaced further down when the host's reply has a non-empty
          // `store_name`.
          displayName =
            userName !== undefined && userName !== null
              ? `POS (${textOf(userName)})`
              : `POS Host (${address})`;
        } catch {
          return {
            success: false,
            error: t('Código QR con formato JSON corrupto', 'Corrupt JSON format in QR code'),
          };
        }
      } else {
        address = text;
        if (!address.startsWith('http://') && !address.startsWith('https://')) {
          address = isCloud(address) ? ctx.settings.cloudServerUrl : 'http://' + address;
        }
        if (address.endsWith('/')) address = address.slice(0, -1);
        if (address.includes(ctx.settings.cloudDomain) && !address.includes('/quilvex'))
          address += '/quilvex';
        displayName = `POS Host (${address})`;
      }

      const body: Record<string, unknown> = {};
      if (pairingToken !== null) body['token'] = pairingToken;
      body['device_identifier'] = await deviceIdentifier();
      body['device_name'] = 'Mobile Floor Register';
      // Takes only the address, so the second try over the plain address sends the same body to
      // the same endpoint path.
      const attempt = (at: string) =>
        send(ctx, {
          method: 'POST',
          url: at + (pairingToken !== null ? '/api/devices/pair' : '/api/devices/pair-direct'),
          token: 'none',
          body,
          limit: 'pairing',
        });
      let reply = await attempt(address);
      let notice: string | undefined;
      // An HTTPS address that gives no reply at all, while its plain twin is known: most likely this
      // phone does not trust the host's certificate yet. A plain page may pair over the plain
      // address instead (a secure page may not call it).
      if (!reply.ok && reply.kind === 'unreachable' && plainAddress !== null) {
        const certificatePage = `${plainAddress}/pair`;
        // A null origin means there is no page whose scheme could forbid a plain call, so the
        // attempt is allowed.
        const pagePlain = ctx.pageOrigin === null || ctx.pageOrigin.startsWith('http:');
        const plainReply = pagePlain ? await attempt(plainAddress) : null;
        // `ok` means only that a reply came back; a refusal sent over the plain address passes
        // here and is reported by the status check below.
        if (plainReply === null || !plainReply.ok) {
          return {
            success: false,
            error: t(
              `No se pudo conectar de forma segura con ${address}: este teléfono aún no confía en el certificado del host. Abra ${certificatePage} en el navegador del teléfono, instale el certificado y vuelva a escanear el código.`,
              `Could not connect securely to ${address}: this phone does not trust the host's certificate yet. Open ${certificatePage} in the phone's browser, install the certificate and scan the code again.`,
            ),
          };
        }
        notice = t(
          `Emparejado por la dirección sin cifrar ${plainAddress}: este teléfono aún no confía en el certificado del host (instálelo desde ${certificatePage}).`,
          `Paired over the unencrypted address ${plainAddress}: this phone does not trust the host's certificate yet (install it from ${certificatePage}).`,
        );
        // From here the plain address is the one put in the state, the preferences and the
        // history, where the entry is marked as not secure.
        address = plainAddress;
        reply = plainReply;
      }
      if (!reply.ok) {
        if (reply.kind === 'unreachable') {
          const cloud = ctx.settings.cloudServerUrl;
          return {
            success: false,
            error: t(
              `No se pudo conectar al servidor en ${cloud}/. Verifique la conexión a internet.`,
              `Could not connect to server at ${cloud}/. Check internet connection.`,
            ),
          };
        }
        if (reply.kind === 'timeout') {
          return {
            success: false,
            error: t(
              'Tiempo de espera agotado al conectar al servidor POS.',
              'Connection timed out reaching POS host.',
            ),
          };
        }
        return { success: false, error: t('Error de conexión', 'Connection error') + ': ' + reply.message };
      }
      // Checked before the status, so a body that is not JSON is reported this way whatever status
      // came with it.
      if (reply.jsonError !== null) {
        return {
          success: false,
          error: t('Error de conexión', 'Connection error') + ': FormatException: ' + reply.jsonError,
        };
      }
      const res = reply.json;
      const hostToken = isJsonObject(res) ? res['deviceToken'] : undefined;
      // A 200 reply without a `deviceToken` still counts as a refusal.
      if (reply.status !== 200 || !isJsonObject(res) || hostToken === undefined || hostToken === null) {
        return {
          success: false,
          error: refusalText(
            res,
            t('Error al registrar dispositivo con el host.', 'Failed to register device with host.'),
            true,
          ),
        };
      }
      const deviceTokenFromHost = textOf(hostToken) ?? '';
      s.serverBaseUrl = address;
      // A signed-in user's token stays the active one and the current user is kept; the host's own
      // token then goes only into the history entry.
      if (s.userToken !== null && s.userToken !== '') {
        s.deviceToken = s.userToken;
      } else {
        s.deviceToken = deviceTokenFromHost;
        if (isJsonObject(res['user'])) s.currentUser = { ...res['user'] };
      }
      // A reply without `store_id` leaves the earlier store id standing.
      if (res['store_id'] !== undefined && res['store_id'] !== null) s.storeId = intOfText(res['store_id']);
      const replyStoreName = textOf(res['store_name']);
      if (replyStoreName !== null && replyStoreName !== '') displayName = replyStoreName;
      s.storeName = displayName;
      ctx.changed();
      try {
        const kv = ctx.platform.keyValue;
        await kv.setString(sessionKeys.serverUrl, address);
        // The token goes to the protected store, while the other session values go to plain
        // preferences. Any rejected write here ends in the catch, before the socket is started.
        await secure().setString(sessionKeys.deviceToken, s.deviceToken);
        if (s.currentUser) await kv.setString(sessionKeys.currentUser, JSON.stringify(s.currentUser));
        if (s.storeId !== null) await kv.setInt(sessionKeys.storeId, s.storeId);
        await kv.setString(sessionKeys.storeName, s.storeName);
        const hp = hostAndPort(address);
        if (hp) {
          await api.saveServerToHistory(
            new SavedServer(
              hp.host,
              hp.port,
              deviceTokenFromHost,
              displayName,
              DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs()),
              address.startsWith('https://'),
            ),
          );
        }
      } catch (err) {
        ctx.log('Pairing store warning: ', err);
        return {
          success: false,
          error:
            t('Error de conexión', 'Connection error') +
            ': ' +
            (err instanceof Error ? err.message : String(err)),
        };
      }
      initSocket();
      return notice === undefined ? { success: true } : { success: true, notice };
    },

    /** Remembered hosts, most recently used first; entries that cannot be read are left out. */
    async getSavedServers(): Promise<SavedServer[]> {
      try {
        await load();
        return servers.read(savedServersKey);
      } catch (err) {
        ctx.log('Saved servers read warning: ', err);
        return [];
      }
    },

    /** Puts the entry at the front, replacing any entry for the same host and port. */
    async saveServerToHistory(entry: SavedServer): Promise<void> {
      await load();
      // Entries match on host and port alone, so a new token, name or scheme replaces the old one.
      // Saving B over the list A, B gives B, A.
      await servers.update(savedServersKey, (list) => [
        entry,
        ...list.filter((e) => !(e.host === entry.host && e.port === entry.port)),
      ]);
    },

    // Failures are logged rather than thrown, so the caller cannot tell from the result that the
    // entry is still stored.
    async removeSavedServer(host: string, port: number): Promise<void> {
      try {
        await load();
        await servers.update(savedServersKey, (list) =>
          list.filter((e) => !(e.host === host && e.port === port)),
        );
      } catch (err) {
        ctx.log('Saved servers write warning: ', err);
      }
    },

    /** Switches to a remembered host; true when it answered the health check. */
    async connectToSavedServer(entry: SavedServer): Promise<boolean> {
      try {
        // The switch is made and stored before the health check, so a false result still leaves
        // this host as the selected one.
        s.hostIp = entry.host;
        s.hostPort = entry.port;
        s.deviceToken = s.userToken !== null && s.userToken !== '' ? s.userToken : entry.deviceToken;
        s.storeName = entry.storeName;
        // A cloud entry uses the configured address and ignores its saved port and scheme.
        s.serverBaseUrl = isCloud(entry.host)
          ? ctx.settings.cloudServerUrl
          : `${entry.secure ? 'https' : 'http'}://${entry.host}:${entry.port}`;
        ctx.changed();
        const kv = ctx.platform.keyValue;
        await kv.setString(sessionKeys.serverUrl, s.serverBaseUrl);
        await kv.setString(sessionKeys.hostIp, s.hostIp);
        await kv.setInt(sessionKeys.hostPort, s.hostPort);
        await secure().setString(sessionKeys.deviceToken, s.deviceToken);
        const reply = await send(ctx, {
          method: 'GET',
          url: trimBase(s.serverBaseUrl) + '/health',
          token: 'none',
          limit: 'health',
        });
        if (!reply.ok || reply.status !== 200) return false;
        initSocket();
        // Saving the entry again with the current time moves it to the front of the history.
        await api.saveServerToHistory(
          new SavedServer(
            entry.host,
            entry.port,
            s.deviceToken,
            entry.storeName,
            DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs()),
            entry.secure,
          ),
        );
        return true;
      } catch (err) {
        ctx.log('Reconnect warning: ', err);
        return false;
      }
    },
  };
  return api;
}

export type PairingApi = ReturnType<typeof createPairing>;
