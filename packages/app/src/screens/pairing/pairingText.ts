/**
 * Holds the fixed Spanish and English words of the pairing screen and its two parts, one function
 * for each component. Every function calls the picker for all its words at once and returns plain
 * strings, so a component asks again on each render to follow the language.
 */
type T = (es: string, en: string) => string;

/** The fixed words of PairingScreen. */
export function pairingWords(t: T) {
  // The first three entries are failure messages for notices; the first two are used only when the
  // pairing result brings no error text of its own.
  return {
    failedToPairWith: t('Error al emparejar con el host POS.', 'Failed to pair with POS Host.'),
    invalidPairingCodeOr: t(
      'Código de emparejamiento inválido o host inalcanzable.',
      'Invalid pairing code or host unreachable.',
    ),
    couldNotReachServer: t(
      'No se pudo conectar al servidor. Verifique si la PC host está encendida y en red.',
      'Could not reach server. Check if PC host is running and connected.',
    ),
    back: t('Volver', 'Back'),
    connectToPosHost: t('Conectar al Host POS', 'Connect to POS Host'),
    orScanDesktopDevice: t(
      'O escanee el código QR de emparejamiento de la PC',
      'Or scan Desktop "Device Pairing" QR Code',
    ),
    manualConnectHostIp: t(
      'Conexión Manual (IP del Host o Código JSON):',
      'Manual Connect (Host IP or JSON Code):',
    ),
    connect: t('Conectar', 'Connect'),
  };
}

/** The fixed words of CameraPreview. */
export function cameraWords(t: T) {
  // The \n in the permissions help shows as a line break only where the style preserves white
  // space; HTML otherwise folds it into a space.
  return {
    cameraError: t('Error de cámara', 'Camera error'),
    checkCameraPermissionsIn: t(
      'Verifique los permisos de cámara en Ajustes de Android.\nPuede conectarse directamente a la PC host:',
      'Check camera permissions in Android Settings.\nYou can connect directly to the PC host:',
    ),
    connectToDedicatedServer: t('Conectar al Servidor Dedicado', 'Connect to Dedicated Server'),
    retryCamera: t('Reintentar Cámara', 'Retry Camera'),
  };
}

/** The fixed words of SavedServers. */
export function savedServersWords(t: T) {
  // The remove word is joined with a space and the store name to label each card's cross.
  return {
    savedPosServers: t('Servidores Guardados', 'Saved POS Servers'),
    savedServersTitle: t('Servidores Guardados (Conexión Directa)', 'Saved POS Servers (1-Tap Connect)'),
    authorizedPosServer: t('Servidor POS Autorizado', 'Authorized POS Server'),
    remove: t('Quitar', 'Remove'),
  };
}
