import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { originPolicy } from '../../plugins/origins.ts';
import { HttpError, badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { parseId } from '../../lib/validate.ts';
import { defaultStore, getStore } from '../../repositories/accounts.ts';
import {
  createPairingCode,
  findDevice,
  identifierRevoked,
  listDevices,
  markDevicesListed,
  readmitDevice,
  redeemPairingCode,
  registerDevice,
  revokeDevice,
  setStorePairsDirect,
  storePairsDirect,
} from '../../repositories/devices.ts';
import { deviceJson, deviceUserJson } from '../../replies.ts';
import { secureSectionHtml, secureServerUrl } from '../../tls/routes.ts';
import { lanAddress, pairingPayload } from './pairing.ts';
import { DeviceParams, DeviceSettingsBody, PairBody, PairDirectBody } from '../../schemas/devices.ts';

function readDevice(body: { device_identifier?: string | null; device_name?: string | null }) {
  return {
    identifier: body.device_identifier ?? null,
    name: body.device_name ?? 'Terminal móvil',
  };
}

/** Pairing and the switch may come with no body at all. */
async function emptyBodyAsObject(req: FastifyRequest): Promise<void> {
  req.body ??= {};
}

/** The shop PC itself, not a proxied request that merely arrives over loopback. */
function isLocalRequest(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? '';
  const loopback = ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
  return loopback && req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export const deviceRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  const cloud = app.prefix === '/quilvex';
  const origins = originPolicy(ctx.config);

  const revokedRefusal = () =>
    new HttpError(
      403,
      'El propietario desvinculó este terminal. Pídale que lo permita de nuevo en «Dispositivos».',
    );
  const directOff = () =>
    new HttpError(
      403,
      'El emparejamiento directo está desactivado en este host. Escanee el código QR que muestra el host.',
    );
  const pairsDirect = async (storeId: number) =>
    ctx.config.pairDirect && (await storePairsDirect(ctx, storeId));

  async function paired(
    storeId: number,
    identifier: string | null,
    name: string,
    via: Parameters<typeof registerDevice>[4],
  ) {
    // The checks and the pairing are one transaction: a revoke cannot fall between them.
    const { store, deviceId, token } = await ctx.db.transaction(async () => {
      if (await identifierRevoked(ctx, storeId, identifier)) throw revokedRefusal();
      const store = await getStore(ctx, storeId);
      return { store, ...(await registerDevice(ctx, storeId, identifier, name, via)) };
    });
    return {
      success: true,
      message: 'Terminal vinculado con el host',
      deviceToken: token,
      device_id: deviceId,
      store_id: store.id,
      store_name: store.name,
      user: deviceUserJson(deviceId, name, store),
    };
  }

  app.post(
    '/api/devices/pair',
    { preValidation: emptyBodyAsObject, schema: { body: PairBody } },
    async (req) => {
      const { identifier, name } = readDevice(req.body);
      const code = req.body.token;
      // A code retired by a revoke in the meantime does not pair: the redeem joins the pairing.
      return await ctx.db.transaction(async () => {
        const redeemed = await redeemPairingCode(ctx, code);
        if (redeemed === null)
          throw new HttpError(
            401,
            'Código de emparejamiento inválido o vencido. Genere un código nuevo en el host.',
          );
        return await paired(redeemed.storeId, identifier, name, {
          kind: 'code',
          codeHash: redeemed.codeHash,
        });
      });
    },
  );

  // Pairing by address switched off at the host is said before the body is looked at.
  const refuseWhenOff = async () => {
    if (!ctx.config.pairDirect) throw directOff();
  };
  app.post(
    '/api/devices/pair-direct',
    { preValidation: [refuseWhenOff, emptyBodyAsObject], schema: { body: PairDirectBody } },
    async (req) => {
      const { identifier, name } = readDevice(req.body);
      return await ctx.db.transaction(async () => {
        const store = await defaultStore(ctx);
        if (!store)
          throw new HttpError(
            409,
            'Este host aún no tiene una tienda. Cree primero la cuenta del propietario.',
          );
        if (!(await storePairsDirect(ctx, store.id))) throw directOff();
        return await paired(store.id, identifier, name, { kind: 'direct' });
      });
    },
  );

  // The store's paired terminals, for the owner to see and revoke. Those paired by address show
  // as new the first time they are listed.
  app.get('/api/devices', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    // Marked listed in the same transaction: a terminal paired meanwhile stays new until shown.
    const devices = await ctx.db.transaction(async () => {
      const listed = (await listDevices(ctx, p.storeId)).map(deviceJson);
      await markDevicesListed(ctx, p.storeId);
      return listed;
    });
    return {
      success: true,
      devices,
      pair_direct: await pairsDirect(p.storeId),
      pair_direct_locked: !ctx.config.pairDirect,
    };
  });

  // The owner's switch for pairing by typing the address.
  app.put(
    '/api/devices/settings',
    { preValidation: emptyBodyAsObject, schema: { body: DeviceSettingsBody } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      const pairDirect = req.body.pair_direct ?? null;
      if (pairDirect === null) throw badRequest('Indique si se permite emparejar escribiendo la dirección');
      await setStorePairsDirect(ctx, p.storeId, pairDirect);
      return {
        success: true,
        pair_direct: await pairsDirect(p.storeId),
        pair_direct_locked: !ctx.config.pairDirect,
      };
    },
  );

  // A revoked device's identifier may pair again.
  app.post('/api/devices/:id/readmit', { schema: { params: DeviceParams } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const device = await ctx.db.transaction(async () => {
      const device = await findDevice(ctx, p.storeId, parseId(req.params.id));
      if (!device) throw notFound('Terminal no encontrado');
      if (device.revoked_at === null) throw conflict('Este terminal no está desvinculado');
      await readmitDevice(ctx, device.id);
      return device;
    });
    return { success: true, device: deviceJson((await findDevice(ctx, p.storeId, device.id)) ?? device) };
  });

  app.delete('/api/devices/:id', { schema: { params: DeviceParams } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const device = await findDevice(ctx, p.storeId, parseId(req.params.id));
    if (!device) throw notFound('Terminal no encontrado');
    await revokeDevice(ctx, device.id);
    // Its open connections end now, not at their next event, and the terminal is told why.
    ctx.realtime.disconnectDevice(device.id, 'device:revoked');
    const revoked = (await findDevice(ctx, p.storeId, device.id)) ?? device;
    return {
      success: true,
      message: `Terminal «${device.device_name}» desvinculado`,
      device: deviceJson(revoked),
    };
  });

  // An owner or admin asks for a code (and its QR payload) for their own store.
  app.post('/api/devices/pairing-code', async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const { code, expiresAtMs } = await createPairingCode(ctx, p.storeId);
    const host = req.hostname;
    const secure = cloud ? null : secureServerUrl(ctx, host);
    const payload = cloud
      ? await pairingPayload(ctx, await getStore(ctx, p.storeId), code, {
          serverUrl: `${req.protocol}://${req.host}/quilvex`,
        })
      : await pairingPayload(
          ctx,
          await getStore(ctx, p.storeId),
          code,
          secure !== null
            ? { serverUrl: secure, plain: { host, port: ctx.listenPort() } }
            : { host, port: ctx.listenPort() },
        );
    return reply
      .status(201)
      .send({ success: true, code, expires_at: new Date(expiresAtMs).toISOString(), payload });
  });

  // The pairing QR of the default store, for the shop PC's screen. Only shown to the PC itself,
  // or to anyone while pairing without a code is allowed anyway.
  app.get('/pair', async (req, reply) => {
    // A page of another site whose name was rebound to this machine sends its own name as Host.
    if (!origins.namesThisHost(req.raw)) {
      return reply
        .status(421)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>Esta dirección no corresponde a este host.</p>');
    }
    const store = await defaultStore(ctx);
    const loopbackName = ['localhost', '127.0.0.1', '[::1]', '::1'].includes(req.hostname);
    const pcHost = ctx.config.publicHost ?? (loopbackName ? lanAddress() : req.hostname);
    // Terminals pair with the HTTPS address when there is one: there the camera works and the
    // sign-in is kept.
    const httpsUrl = cloud ? null : secureServerUrl(ctx, pcHost);
    if (!isLocalRequest(req) && !(store !== null && (await pairsDirect(store.id)))) {
      // The code stays on the PC, but a phone sent here for the certificate still finds it.
      return reply
        .status(403)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>El código de emparejamiento solo se muestra en el equipo del host.</p>' +
            secureSectionHtml(ctx, httpsUrl),
        );
    }
    if (!store) {
      return reply
        .status(409)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>Este host aún no tiene una tienda. Cree primero la cuenta del propietario desde el terminal.</p>',
        );
    }
    const { code, expiresAtMs } = await createPairingCode(ctx, store.id);
    const payload = cloud
      ? await pairingPayload(ctx, store, code, { serverUrl: `${req.protocol}://${req.host}/quilvex` })
      : await pairingPayload(
          ctx,
          store,
          code,
          httpsUrl !== null
            ? { serverUrl: httpsUrl, plain: { host: pcHost, port: ctx.listenPort() } }
            : { host: pcHost, port: ctx.listenPort() },
        );
    const text = JSON.stringify(payload);
    const image = await QRCode.toDataURL(text, { margin: 2, width: 320 });
    const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vincular terminal · ${escapeHtml(store.name)}</title>
<style>body{font-family:system-ui,sans-serif;background:#111;color:#eee;text-align:center;padding:2rem}
img{background:#fff;border-radius:12px;padding:8px}code{display:block;margin:1rem auto;max-width:40rem;word-break:break-all;color:#bbb}</style>
</head><body>
<h1>Vincular terminal con ${escapeHtml(store.name)}</h1>
<p>En el terminal abra «Vincular con host» y escanee este código.</p>
<img alt="Código QR de emparejamiento" src="${image}" width="320" height="320">
<code>${escapeHtml(text)}</code>
<p>Válido hasta ${escapeHtml(new Date(expiresAtMs).toLocaleString('es-VE'))}.</p>
${secureSectionHtml(ctx, httpsUrl)}
</body></html>`;
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  });
};
