/**
 * Holds the share sheet's fixed texts as Spanish and English pairs, resolved through the picker
 * the caller passes in. The result is a plain object of strings in one language, so a language
 * change needs a fresh call with the new picker.
 */
type T = (es: string, en: string) => string;

/** The fixed words of ShareSheet. */
export function shareWords(t: T) {
  // Both wordings sit side by side, Spanish first; swapping the two arguments would show the wrong
  // language without any type error.
  return {
    downloadLinkCopiedTo: t(
      '¡Enlace de descarga copiado al portapapeles!',
      'Download link copied to clipboard!',
    ),
    thisDeviceOffersNo: t(
      'Este dispositivo no ofrece compartir: se copió la invitación al portapapeles.',
      'This device offers no sharing: the invitation was copied to the clipboard.',
    ),
    theServerHasNo: t(
      'El servidor no tiene un paquete de la app para descargar en este momento.',
      'The server has no app package to download right now.',
    ),
    shareQuilvexPos: t('Compartir Quilvex POS', 'Share Quilvex POS'),
    scanQrOrShare: t('Escanea el QR o envía el enlace por redes', 'Scan QR or share link on social networks'),
    close: t('Cerrar', 'Close'),
    scanWithCameraTo: t('Escanea con la cámara para descargar', 'Scan with camera to download'),
    copyLink: t('Copiar enlace', 'Copy link'),
    shareOnOtherPlatforms: t('COMPARTIR POR OTROS MEDIOS', 'SHARE ON OTHER PLATFORMS'),
    moreOptionsTelegramEmail: t(
      'Más opciones (Telegram, Correo, Bluetooth...)',
      'More options (Telegram, Email, Bluetooth...)',
    ),
    downloadApkDirectlyOn: t('Descargar APK en este dispositivo', 'Download APK directly on this device'),
  };
}
