import type { NewerBuildOutcome } from '../../services/offlineCopy.ts';
import type { NoticeKind } from '../notice.ts';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/** The notice while "Actualizar" in a browser fetches and switches to the host's newer build. */
export function loadingNewerBuildText(t: Translate): string {
  return t('Cargando la versión nueva del host…', "Loading the host's newer build…");
}

/** The notice after "Actualizar" in a browser when the page is not reloading into a newer build. */
export function newerBuildNotice(
  outcome: Exclude<NewerBuildOutcome, 'reloading'>,
  t: Translate,
): [string, NoticeKind] {
  switch (outcome) {
    case 'current':
      return [
        t(
          'Esta terminal ya usa la versión más reciente que sirve el host.',
          'This terminal already runs the newest build the host serves.',
        ),
        'info',
      ];
    case 'nextStart':
      return [
        t(
          'La versión nueva se está preparando; la terminal la usará en su próximo inicio.',
          'The newer build is being prepared; the terminal will use it at its next start.',
        ),
        'info',
      ];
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
