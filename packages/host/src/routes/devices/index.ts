import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { originPolicy } from '../../plugins/origins.ts';
import { HttpError, notFound } from '../../lib/httpError.ts';
import { Fields, parseId } from '../../lib/validate.ts';
import { defaultStore, getStore } from '../../repositories/accounts.ts';
import {
  createPairingCode,
  findDevice,
  listDevices,
  redeemPairingCode,
  registerDevice,
  revokeDevice,
} from '../../repositories/devices.ts';
import { deviceJson, deviceUserJson } from '../../replies.ts';
import { secureSectionHtml, secureServerUrl } from '../../tls/routes.ts';
import { lanAddress, pairingPayload } from './pairing.ts';

function readDevice(body: unknown) {
  const f = new Fields(body ?? {});
  return {
    f,
    identifier: f.text('device_identifier', { max: 120 }),
    name: f.text('device_name', { max: 80 }) ?? 'Terminal móvil',
  };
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

export const deviceRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const cloud = app.prefix === '/quilvex';
  const origins = originPolicy(ctx.config);

  function paired(storeId: number, identifier: string | null, name: string, via: 'code' | 'direct') {
    const store = getStore(ctx, storeId);
    const { deviceId, token } = registerDevice(ctx, storeId, identifier, name, via);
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

  app.post('/api/devices/pair', async (req) => {
    const { f, identifier, name } = readDevice(req.body);
    const code = f.requiredText('token', { max: 64, label: 'código de emparejamiento' });
    const storeId = redeemPairingCode(ctx, code);
    if (storeId === null)
      throw new HttpError(
        401,
        'Código de emparejamiento inválido o vencido. Genere un código nuevo en el host.',
      );
    return paired(storeId, identifier, name, 'code');
  });

  app.post('/api/devices/pair-direct', async (req) => {
    if (!ctx.config.pairDirect) {
      throw new HttpError(
        403,
        'El emparejamiento directo está desactivado en este host. Escanee el código QR que muestra el host.',
      );
    }
    const { identifier, name } = readDevice(req.body);
    const store = defaultStore(ctx);
    if (!store)
      throw new HttpError(409, 'Este host aún no tiene una tienda. Cree primero la cuenta del propietario.');
    return paired(store.id, identifier, name, 'direct');
  });

  // The store's paired terminals, for the owner to see and revoke.
  app.get('/api/devices', async (req) => {
    const p = ctx.auth.fromRequest(req);
    requireManager(p);
    return { success: true, devices: listDevices(ctx, p.storeId).map(deviceJson) };
  });

  app.delete('/api/devices/:id', async (req) => {
    const p = ctx.auth.fromRequest(req);
    requireManager(p);
    const device = findDevice(ctx, p.storeId, parseId((req.params as { id: string }).id));
    if (!device) throw notFound('Terminal no encontrado');
    revokeDevice(ctx, device.id);
    // Its open connections end now, not at their next event.
    ctx.realtime.disconnectDevice(device.id);
    const revoked = findDevice(ctx, p.storeId, device.id) ?? device;
    return {
      success: true,
      message: `Terminal «${device.device_name}» desvinculado`,
      device: deviceJson(revoked),
    };
  });

  // An owner or admin asks for a code (and its QR payload) for their own store.
  app.post('/api/devices/pairing-code', async (req, reply) => {
    const p = ctx.auth.fromRequest(req);
    requireManager(p);
    const { code, expiresAtMs } = createPairingCode(ctx, p.storeId);
    const host = req.hostname;
    const secure = cloud ? null : secureServerUrl(ctx, host);
    const payload = cloud
      ? pairingPayload(ctx, getStore(ctx, p.storeId), code, {
          serverUrl: `${req.protocol}://${req.host}/quilvex`,
        })
      : pairingPayload(
          ctx,
          getStore(ctx, p.storeId),
          code,
          secure !== null ? { serverUrl: secure } : { host, port: ctx.listenPort() },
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
    if (!isLocalRequest(req) && !ctx.config.pairDirect) {
      return reply
        .status(403)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>Esta página solo se muestra en el equipo del host.</p>',
        );
    }
    const store = defaultStore(ctx);
    if (!store) {
      return reply
        .status(409)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>Este host aún no tiene una tienda. Cree primero la cuenta del propietario desde el terminal.</p>',
        );
    }
    const { code, expiresAtMs } = createPairingCode(ctx, store.id);
    const loopbackName = ['localhost', '127.0.0.1', '[::1]', '::1'].includes(req.hostname);
    const pcHost = ctx.config.publicHost ?? (loopbackName ? lanAddress() : req.hostname);
    // Terminals pair with the HTTPS address when there is one: there the camera works and the
    // sign-in is kept.
    const httpsUrl = cloud ? null : secureServerUrl(ctx, pcHost);
    const payload = cloud
      ? pairingPayload(ctx, store, code, { serverUrl: `${req.protocol}://${req.host}/quilvex` })
      : pairingPayload(
          ctx,
          store,
          code,
          httpsUrl !== null ? { serverUrl: httpsUrl } : { host: pcHost, port: ctx.listenPort() },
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
