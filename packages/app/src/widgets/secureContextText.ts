type T = (es: string, en: string) => string;

/** The persistent notice of a terminal opened over plain http. */
export function insecureNoticeText(t: T, httpsUrl: string | null): string {
  return httpsUrl !== null
    ? t(
        `Conexión no segura: la cámara y el inicio de sesión guardado necesitan la dirección HTTPS ${httpsUrl}`,
        `Insecure connection: the camera and the saved sign-in need the HTTPS address ${httpsUrl}`,
      )
    : t(
        'Conexión no segura: la cámara y el inicio de sesión guardado necesitan la dirección HTTPS del host.',
        "Insecure connection: the camera and the saved sign-in need the host's HTTPS address.",
      );
}

/** Why the camera view stays dark on such a page. */
export function insecureCameraText(t: T, httpsUrl: string | null): { title: string; hint: string } {
  return {
    title: t(
      'La cámara necesita una conexión segura (HTTPS)',
      'The camera needs a secure (HTTPS) connection',
    ),
    hint:
      httpsUrl !== null
        ? t(
            `El navegador solo abre la cámara en una conexión segura. Abra el terminal en ${httpsUrl} o use la pestaña de "Acceso Rápido".`,
            `The browser opens the camera only over a secure connection. Open the terminal at ${httpsUrl} or use the "Quick Grid" tab.`,
          )
        : t(
            'El navegador solo abre la cámara en una conexión segura. Abra el terminal en la dirección HTTPS del host o use la pestaña de "Acceso Rápido".',
            'The browser opens the camera only over a secure connection. Open the terminal at the host\'s HTTPS address or use the "Quick Grid" tab.',
          ),
  };
}
