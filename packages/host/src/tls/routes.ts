import type { FastifyPluginAsync } from 'fastify';
import type { HostContext, RouteOptions } from '../context.ts';

/** Where phones download the local authority's certificate. */
export const authorityPath = '/pair/quilvex-ca.crt';

/** The HTTPS address terminals should use for a host name, or null when there is none. */
export function secureServerUrl(ctx: HostContext, hostname: string): string | null {
  return ctx.tls?.originFor(hostname) ?? null;
}

/** The two steps that make an Android phone trust the shop PC (Spanish, as on the pairing page). */
export const androidCertificateSteps = [
  'En el teléfono, abra este enlace y descargue el certificado del host.',
  'Vaya a Ajustes › Seguridad › Cifrado y credenciales › Instalar un certificado › Certificado de CA y elija el archivo descargado; luego abra el terminal en la dirección HTTPS.',
] as const;

/** The same two steps in English, for the console. */
export const androidCertificateStepsEnglish = [
  'On the phone, open this link and download the host certificate.',
  'Go to Settings › Security › Encryption & credentials › Install a certificate › CA certificate and pick the downloaded file; then open the terminal at the HTTPS address.',
] as const;

/** The console's lines about HTTPS: the address, and how a phone comes to trust it. */
export function printSecureAccess(ctx: HostContext, address: string, plainPort: number): void {
  const httpsUrl = secureServerUrl(ctx, address);
  if (!ctx.tls || httpsUrl === null) return;
  console.log(`\nHTTPS (camera and a kept sign-in need it): ${httpsUrl}/`);
  if (!ctx.tls.localAuthority) return;
  console.log(
    `Host certificate for the phones: http://${address}:${plainPort}${authorityPath}` +
      `  (SHA-256 ${ctx.tls.material().authorityFingerprint ?? ''})`,
  );
  androidCertificateStepsEnglish.forEach((step, i) => console.log(`  ${i + 1}. ${step}`));
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The pairing page's part about HTTPS: the address, and (for the host's own authority) the
 * certificate to install with its fingerprint, so the person can compare it on the phone.
 */
export function secureSectionHtml(ctx: HostContext, httpsUrl: string | null): string {
  if (!ctx.tls || httpsUrl === null) return '';
  const material = ctx.tls.material();
  const address = `<p>Dirección segura del terminal: <a href="${escapeHtml(httpsUrl)}/">${escapeHtml(httpsUrl)}/</a></p>`;
  if (!ctx.tls.localAuthority) return `<section class="tls">${address}</section>`;
  return `<section class="tls">${address}
<p><a class="cert" href="${authorityPath}" download="quilvex-ca.crt">Descargar el certificado del host (quilvex-ca.crt)</a></p>
<ol>${androidCertificateSteps.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>
<p class="fp">Huella SHA-256: ${escapeHtml(material.authorityFingerprint ?? '')}</p>
</section>`;
}

export const tlsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // The authority's certificate is public; its key never leaves the PC.
  app.get(authorityPath, async (_req, reply) => {
    const der = ctx.tls?.material().authorityDer ?? null;
    if (der === null) {
      return reply.status(404).send({ success: false, error: 'Este host no usa un certificado propio' });
    }
    return reply
      .header('Content-Type', 'application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="quilvex-ca.crt"')
      .header('Cache-Control', 'no-store')
      .send(der);
  });
};
