import { refusalText } from '../../widgets/refusalText.ts';

type T = (es: string, en: string) => string;

/**
 * What the form says after an account was deleted: nothing when the host has done it (the sheet
 * closes and the card goes), that it waits when the deletion is queued for the host.
 */
export function deletedCustomerNotice(t: T, name: string, offline: boolean): string | null {
  if (!offline) return null;
  return t(
    `"${name}" se quitó en este teléfono; la eliminación está en espera de enviarse al servidor`,
    `"${name}" was removed on this phone; the deletion is waiting to be sent to the server`,
  );
}

/** A deletion refused by the host or the phone: its reason, as a sentence in the current language. */
export function deleteRefusedText(error: string, t: T): string {
  return error.trim() !== '' ? refusalText(error, t) : 'Error';
}

/** A save or payment refused by the host or the phone: its reason, as a sentence in the current language. */
export function saveRefusedText(error: string | undefined, t: T): string {
  return error !== undefined && error.trim() !== '' ? refusalText(error, t) : 'Error';
}
