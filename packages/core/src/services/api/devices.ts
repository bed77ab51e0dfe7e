import { createStore, type Store } from '../../state/observable.ts';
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
      if (reply.ok && reply.status === 200 && isJsonObject(reply.json))
        return { success: true, pairDirect: reply.json['pair_direct'] === true };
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
