import { createStore, type Observable, type Store } from '../../state/observable.ts';
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, refusalText, send, textOf, type ApiReply } from './request.ts';
import { endSession } from './session.ts';

/** One terminal paired with the store, as the owner's list shows it. */
export interface PairedDevice {
  id: number;
  identifier: string | null;
  name: string;
  pairedVia: 'code' | 'direct';
  createdAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
  readmittedAt: string | null;
  /** The last user signed in on it, when the host knows. */
  lastUserName: string | null;
  /** Paired by address and not listed to the owner before. */
  isNew: boolean;
  /** This is the terminal in hand. */
  isThisTerminal: boolean;
}

export interface DeviceList {
  devices: PairedDevice[];
  /** Terminals may pair by typing the host's address. */
  pairDirect: boolean;
  /** The host's own setting keeps pairing by address off whatever the store says. */
  pairDirectLocked: boolean;
}

/** The device list as the owner's screen shows it. */
export interface DeviceListView {
  /** The last list the host answered since the screen opened, or null before the first. */
  list: DeviceList | null;
  /** A read of the list is under way. */
  loading: boolean;
  /** Why the last read failed, or null. */
  error: string | null;
}

export type DeviceOutcome<T> = ({ success: true } & T) | { success: false; error: string };

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number(textOf(v));
  return Number.isSafeInteger(n) ? n : null;
};

function readDevice(v: unknown, mine: string | null): PairedDevice | null {
  if (!isJsonObject(v)) return null;
  const id = num(v['id']);
  if (id === null) return null;
  const identifier = textOf(v['device_identifier']);
  const revokedAt = textOf(v['revoked_at']);
  return {
    id,
    identifier,
    name: textOf(v['device_name']) ?? '',
    pairedVia: v['paired_via'] === 'direct' ? 'direct' : 'code',
    createdAt: textOf(v['created_at']) ?? '',
    lastSeenAt: textOf(v['last_seen_at']),
    revokedAt,
    readmittedAt: textOf(v['readmitted_at']),
    lastUserName: textOf(v['last_user_name']),
    isNew: v['is_new'] === true,
    isThisTerminal: mine !== null && identifier === mine && revokedAt === null,
  };
}

/**
 * The owner's view of the store's terminals (list, revoke, let back, the pairing-by-address
 * switch), and what this terminal does when the host says it was revoked.
 */
export function createDevices(ctx: ApiContext) {
  /** True once the host said this terminal was revoked, until a screen took the terminal to sign-in. */
  const revoked: Store<boolean> = createStore<boolean>(false, (err) => ctx.log('Listener error: ', err));

  const listView = createStore<DeviceListView>({ list: null, loading: false, error: null }, (err) =>
    ctx.log('Listener error: ', err),
  );
  /** The number of the latest read: an answer to an older one changes nothing. */
  let listSeq = 0;

  const failure = (reply: ApiReply, fallback: string): { success: false; error: string } => {
    if (!reply.ok) {
      return {
        success: false,
        error: ctx.t('No se pudo conectar con el host: ', 'Could not reach the host: ') + reply.message,
      };
    }
    return { success: false, error: refusalText(reply.json, fallback) };
  };

  const listFrom = (json: Record<string, unknown>, mine: string | null): DeviceList => ({
    devices: (Array.isArray(json['devices']) ? json['devices'] : [])
      .map((d) => readDevice(d, mine))
      .filter((d): d is PairedDevice => d !== null),
    pairDirect: json['pair_direct'] === true,
    pairDirectLocked: json['pair_direct_locked'] === true,
  });

  async function mine(): Promise<string | null> {
    try {
      return ctx.platform.keyValue.getString('device_identifier');
    } catch {
      return null;
    }
  }

  const api = {
    devicesRevoked: revoked,
    /** The owner's device list with its loading and failure (see `loadDevices`). */
    deviceList: listView as Observable<DeviceListView>,

    /**
     * Reads the device list into `deviceList`; `fresh` starts over, as a screen opening does. Only
     * the answer to the latest read is kept. What was new stays marked until the list starts over:
     * the host counts it seen once listed.
     */
    async loadDevices(options: { fresh?: boolean } = {}): Promise<void> {
      const seq = ++listSeq;
      listView.update((v) =>
        options.fresh ? { list: null, loading: true, error: null } : { ...v, loading: true },
      );
      const result = await api.listDevices();
      if (seq !== listSeq) return;
      if (!result.success) {
        listView.update((v) => ({ ...v, loading: false, error: result.error }));
        return;
      }
      const { devices, pairDirect, pairDirectLocked } = result;
      listView.update((v) => {
        const wasNew = new Set(v.list?.devices.filter((d) => d.isNew).map((d) => d.id) ?? []);
        return {
          list: {
            devices: devices.map((d) => (wasNew.has(d.id) ? { ...d, isNew: true } : d)),
            pairDirect,
            pairDirectLocked,
          },
          loading: false,
          error: null,
        };
      });
    },

    async listDevices(): Promise<DeviceOutcome<DeviceList>> {
      const reply = await send(ctx, {
        method: 'GET',
        url: apiBase(ctx) + '/devices',
        token: 'active',
        limit: 'devices',
      });
      const fallback = ctx.t('No se pudo leer la lista de dispositivos.', 'Could not read the device list.');
      if (!reply.ok || reply.status !== 200 || !isJsonObject(reply.json)) return failure(reply, fallback);
      return { success: true, ...listFrom(reply.json, await mine()) };
    },

    async revokeDevice(id: number): Promise<DeviceOutcome<object>> {
      const reply = await send(ctx, {
        method: 'DELETE',
        url: `${apiBase(ctx)}/devices/${id}`,
        token: 'active',
        limit: 'devices',
      });
      if (reply.ok && reply.status === 200) return { success: true };
      return failure(reply, ctx.t('No se pudo revocar el dispositivo.', 'Could not revoke the device.'));
    },

    async readmitDevice(id: number): Promise<DeviceOutcome<object>> {
      const reply = await send(ctx, {
        method: 'POST',
        url: `${apiBase(ctx)}/devices/${id}/readmit`,
        token: 'active',
        body: {},
        limit: 'devices',
      });
      if (reply.ok && reply.status === 200) return { success: true };
      return failure(reply, ctx.t('No se pudo permitir el dispositivo.', 'Could not allow the device.'));
    },

    async setPairDirect(on: boolean): Promise<DeviceOutcome<{ pairDirect: boolean }>> {
      const reply = await send(ctx, {
        method: 'PUT',
        url: `${apiBase(ctx)}/devices/settings`,
        token: 'active',
        body: { pair_direct: on },
        limit: 'devices',
      });
      if (reply.ok && reply.status === 200 && isJsonObject(reply.json)) {
        const pairDirect = reply.json['pair_direct'] === true;
        listView.update((v) => (v.list === null ? v : { ...v, list: { ...v.list, pairDirect } }));
        return { success: true, pairDirect };
      }
      return failure(reply, ctx.t('No se pudo guardar el ajuste.', 'Could not save the setting.'));
    },

    /**
     * The host revoked this terminal: its device token and any session opened on it end, and the
     * terminal goes to sign-in.
     */
    async endRevokedPairing(): Promise<void> {
      await endSession(ctx, { forgetStoreName: false, what: 'Revoked device' });
      revoked.set(true);
    },

    /** A screen took the revoked terminal to sign-in. */
    acknowledgeRevoked(): void {
      revoked.set(false);
    },
  };
  return api;
}

export type DevicesApi = ReturnType<typeof createDevices>;
