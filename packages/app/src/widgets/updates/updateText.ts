/*
 * Holds the Spanish and English wording of the update dialogs and of the notices around a browser
 * update. Each function receives the translator from its caller and gives back finished text, so
 * nothing here depends on React or reads the language itself. The dialogs take objects of fixed
 * words, while the notice functions serve the steps before and after loading the host's build.
 */
import type { NewerBuildOutcome } from '../../services/offlineCopy.ts';
import type { NoticeKind } from '../notice.ts';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/** The notice while "Actualizar" in a browser fetches and switches to the host's newer build. */
export function loadingNewerBuildText(t: Translate): string {
  // Shown before the offer is marked handled and the load begins, as a busy notice lasting up to
  // 20000 ms (20 seconds). A load that ends in `reloading` gets no second notice.
  return t('Cargando la versión nueva del host…', "Loading the host's newer build…");
}

/** The notice after "Actualizar" in a browser when the page is not reloading into a newer build. */
export function newerBuildNotice(
  outcome: Exclude<NewerBuildOutcome, 'reloading'>,
  t: Translate,
): [string, NoticeKind] {
  // The caller returns early on `reloading`, which the parameter type leaves out. There is no
  // default case, so under strict null checks a new outcome without its own text fails to compile
  // instead of yielding undefined.
  switch (outcome) {
    case 'current':
      // The pair is text first, kind second; the caller unpacks it by position into `showNotice`.
      return [
        t(
          'Esta terminal ya usa la versión más reciente que sirve el host.',
          'This terminal already runs the newest build the host serves.',
        ),
        'info',
      ];
    // Counts as information, not an error: the person has nothing to do, and the running screen
    // stays on its present build.
    case 'nextStart':
      return [
        t(
          'La versión nueva se está preparando; la terminal la usará en su próximo inicio.',
          'The newer build is being prepared; the terminal will use it at its next start.',
        ),
        'info',
      ];
    // The one outcome shown as an error, since it asks the person to act. The update dialog has
    // already closed by then, so this notice has to explain the failure alone.
    case 'failed':
      return [
        t(
          'No se pudo cargar la versión nueva del host. Revise la conexión e intente de nuevo.',
          'Could not load the newer build from the host. Check the connection and try again.',
        ),
        'error',
      ];
  }
}

/** The fixed words of DownloadDialog. */
export function downloadWords(t: Translate) {
  // Built on each call because the words depend on the translator passed in; a constant made at
  // import would have none to use.
  return {
    confirmInstallationOnScreen: t('Confirme la instalación en pantalla', 'Confirm installation on screen'),
    couldNotLaunchInstaller: t(
      'No se pudo iniciar el instalador. Asegúrese de otorgar permiso para instalar aplicaciones desconocidas.',
      'Could not launch installer. Ensure "Install unknown apps" permission is granted.',
    ),
    connectingToServer: t('Conectando con el servidor...', 'Connecting to server...'),
    downloadingUpdate: t('Descargando actualización...', 'Downloading update...'),
    openingAndroidInstaller: t('Abriendo instalador de Android...', 'Opening Android installer...'),
    updateError: t('Error de Actualización', 'Update Error'),
    updatingTo: t('Actualizando a', 'Updating to'),
    close: t('Cerrar', 'Close'),
    retry: t('Reintentar', 'Retry'),
  };
}

/** The fixed words of UpToDateDialog. */
export function upToDateWords(t: Translate) {
  // Fixed wording: no connection state is read here, so the line holds only if the dialog is
  // opened after the host has answered.
  return {
    centralServerConnected: t('Servidor Central: Conectado', 'Central Server: Connected'),
  };
}

/** The fixed words of UpdateDialog. */
export function updateDialogWords(t: Translate) {
  // The title, the introduction and `later` serve both forms of the dialog. `inThisBrowserThe`,
  // `downloadApk` and `update` appear only in the browser form; the remaining words belong to the
  // install form.
  return {
    updateAvailable: t('¡Actualización Disponible!', 'Update Available!'),
    aNewerVersionOf: t(
      'Se ha encontrado una nueva versión de Quilvex en el servidor.',
      'A newer version of Quilvex has been detected on the server.',
    ),
    inThisBrowserThe: t(
      'En este navegador la terminal se actualiza cargando la versión nueva que sirve el host. El paquete de Android solo se descarga, para instalarlo en un teléfono.',
      'In this browser the terminal updates by loading the newer build the host serves. The Android package is only downloaded, to install on a phone.',
    ),
    later: t('Más tarde', 'Later'),
    downloadApk: t('Descargar APK', 'Download APK'),
    update: t('Actualizar', 'Update'),
    theAppWillAutomatically: t(
      'La app se cerrará automáticamente antes de instalar. Al completarse, presione "Abrir" en el instalador para iniciar la app.',
      'The app will automatically close before installing. When done, tap "Open" in the installer to launch the app.',
    ),
    runAppAfterInstallation: t(
      'Ejecutar la app al finalizar la instalación',
      'Run app after installation completes',
    ),
    systemInstallerWillPrompt: t(
      '(Se solicitará confirmación en el instalador)',
      '(System installer will prompt "Open")',
    ),
    updateInstall: t('Actualizar e Instalar', 'Update & Install'),
  };
}
