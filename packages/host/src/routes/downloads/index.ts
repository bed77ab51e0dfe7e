/*
 * Offers the host's Android update package in three ways: a version description that answers 404
 * when there is no package, a device query that answers available: false instead, and the file
 * itself. Each handler calls packageInfo on every request, so presence, size and hash follow the
 * file on disk, while version and build number come from the configuration.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { HttpError } from '../../lib/httpError.ts';
import { packageInfo } from './package.ts';

const fileName = 'pos-mobile.apk';
const noPackage = 'Este host no tiene un paquete de actualización disponible';

export const downloadRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const prefix = app.prefix;
  // Built from the request's own protocol and host, so the link leads back to the address the
  // terminal already reached, under the prefix this plugin is mounted at.
  const packageUrl = (req: FastifyRequest) => `${req.protocol}://${req.host}${prefix}/download/${fileName}`;

  app.get('/download/version.json', async (req, reply) => {
    const info = await packageInfo(ctx.config.apkFile);
    // Set before the early return, so a "no package" answer is not cached either.
    reply.header('Cache-Control', 'no-store');
    if (!info) return reply.status(404).send({ success: false, available: false, error: noPackage });
    const url = packageUrl(req);
    return {
      available: true,
      version: ctx.config.apkVersion,
      buildNumber: ctx.config.apkBuild,
      versionTimestamp: Math.floor(info.mtimeMs),
      localDirectUrl: url,
      apkUrl: url,
      directUrl: url,
      fileName,
      fileSize: info.size,
      sha256: info.sha256,
      changelog: ctx.config.apkChangelog,
    };
  });

  app.get('/api/devices/apk-info', async (req, reply) => {
    const info = await packageInfo(ctx.config.apkFile);
    reply.header('Cache-Control', 'no-store');
    // Having no package is an ordinary answer here, sent with status 200, where version.json
    // replies 404.
    if (!info)
      return { available: false, message: noPackage, fileSize: 0, localDirectUrl: null, cloudUrl: null };
    return {
      available: true,
      version: ctx.config.apkVersion,
      buildNumber: ctx.config.apkBuild,
      versionTimestamp: Math.floor(info.mtimeMs),
      localDirectUrl: packageUrl(req),
      cloudUrl: null,
      fileName,
      fileSize: info.size,
      sha256: info.sha256,
    };
  });

  app.get(`/download/${fileName}`, async (_req, reply) => {
    const info = await packageInfo(ctx.config.apkFile);
    if (!info) throw new HttpError(404, noPackage);
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(info.size))
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .header('X-Content-SHA256', info.sha256)
      .send(createReadStream(info.file));
  });
};
