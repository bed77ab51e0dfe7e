import type { ApiContext } from './context.ts';
import { sessionKeys } from './session.ts';

const nonEmpty = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The main menu's view of the pairing: which server, and whether a token is held. */
export function createUnpair(ctx: ApiContext) {
  const s = ctx.state;

  const api = {
    /**
     * Re-reads the stored server address and tells whether the terminal is paired: the first of the
     * stored device token, the stored user token and the device token in memory that exists decides,
     * so a stored empty device token counts as not paired.
     */
    async loadPairingState(): Promise<boolean> {
      try {
        s.serverBaseUrl =
          ctx.platform.keyValue.getString(sessionKeys.serverUrl) ?? ctx.settings.cloudServerUrl;
      } catch (err) {
        ctx.log('Pairing state warning: ', err);
        s.serverBaseUrl = ctx.settings.cloudServerUrl;
      }
      let token: string | null;
      try {
        token =
          (await ctx.platform.secureStore.getString(sessionKeys.deviceToken)) ??
          (await ctx.platform.secureStore.getString(sessionKeys.userToken)) ??
          s.deviceToken;
      } catch (err) {
        ctx.log('Pairing state warning: ', err);
        token = s.deviceToken;
      }
      ctx.changed();
      return nonEmpty(token);
    },

    /**
     * Forgets the host's device token and the shop PC's address. The server address, the user's
     * token and the real-time channel stay, so a signed-in user keeps working.
     */
    async unpair(): Promise<void> {
      const removals = [
        ctx.platform.secureStore.remove(sessionKeys.deviceToken),
        ctx.platform.keyValue.remove(sessionKeys.hostIp),
        ctx.platform.keyValue.remove(sessionKeys.hostPort),
      ];
      for (const r of await Promise.allSettled(removals)) {
        if (r.status === 'rejected') ctx.log('Unpair store warning: ', r.reason);
      }
      s.deviceToken = null;
      ctx.changed();
    },
  };
  return api;
}

export type UnpairApi = ReturnType<typeof createUnpair>;
