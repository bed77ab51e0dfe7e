/*
 * Turns a paired device into the texts of the device screens, and holds their fixed words. The
 * functions are pure: each gets the language function as an argument and keeps no state, so a
 * component calls them while rendering and the tests can pass a plain substitute. Missing values
 * become a phrase, an empty string or no chip, which callers use to decide what to draw.
 */
import type { PairedDevice } from '@quilvex/core';

type T = (es: string, en: string) => string;

/** A stored local date-time ("2026-12-21T09:05:03.123") as day and minute, or the text as it came. */
export function shortDateTime(iso: string): string {
  // The pattern is anchored at the start alone, so whatever follows the minutes is ignored. The
  // digits are rearranged as text without a Date, so no time zone can shift them:
  // 2026-12-21T09:05:03.123 gives 21/12/2026 09:05.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : iso;
}

/**
 * Any value other than 'code' reads as paired by address.
 */
export function pairedViaText(d: PairedDevice, t: T): string {
  return d.pairedVia === 'code'
    ? t('Emparejado con código', 'Paired with a code')
    : t('Emparejado por dirección', 'Paired by address');
}

/**
 * The null check comes first because shortDateTime needs a string.
 */
export function lastSeenText(d: PairedDevice, t: T): string {
  return d.lastSeenAt === null
    ? t('Sin actividad registrada', 'No activity recorded')
    : t('Última vez: ', 'Last seen: ') + shortDateTime(d.lastSeenAt);
}

/**
 * What tells terminals of the same name apart: the end of the identifier and who signed in last.
 */
export function deviceIdentityText(d: PairedDevice, t: T): string {
  // Collects the known parts, so the separator appears only between two of them. With neither
  // known the result is empty, and DevicesScreen then leaves the line out.
  const parts: string[] = [];
  if (d.identifier !== null && d.identifier !== '') {
    // A 13-digit number after QVXM- is cut to its last six digits, with an ellipsis to mark the
    // cut; six characters or fewer stay whole.
    const id = d.identifier.length > 6 ? '…' + d.identifier.slice(-6) : d.identifier;
    parts.push(t('Id. ', 'ID ') + id);
  }
  if (d.lastUserName !== null && d.lastUserName !== '')
    parts.push(t('Último usuario: ', 'Last user: ') + d.lastUserName);
  return parts.join(' · ');
}

/** The device's state chip: revoked first, then new to the owner, then this terminal. */
export function deviceChips(
  d: PairedDevice,
  t: T,
): { text: string; tone: 'danger' | 'warning' | 'primary' }[] {
  // The chips are not exclusive: a revoked device that is new and in hand gets all three.
  // DevicesScreen uses the text as the React key, so the texts of one device must differ from each
  // other.
  const chips: { text: string; tone: 'danger' | 'warning' | 'primary' }[] = [];
  // readmittedAt counts only inside this branch; without a revocation it adds no chip.
  if (d.revokedAt !== null) {
    chips.push({
      text:
        d.readmittedAt !== null
          ? t('Revocado · puede volver', 'Revoked · may return')
          : t('Revocado', 'Revoked'),
      tone: 'danger',
    });
  }
  if (d.isNew) chips.push({ text: t('Nuevo', 'New'), tone: 'warning' });
  if (d.isThisTerminal) chips.push({ text: t('Este terminal', 'This terminal'), tone: 'primary' });
  return chips;
}

export function revokeQuestion(d: PairedDevice, t: T): string {
  // The extra sentence begins with a space because it is appended directly to the question's full
  // stop.
  const self = d.isThisTerminal
    ? t(
        ' Es el terminal que tiene en la mano: tendrá que iniciar sesión de nuevo.',
        ' It is the terminal in your hand: you will have to sign in again.',
      )
    : '';
  return (
    t(
      `«${d.name}» dejará de funcionar con esta tienda y no podrá volver a emparejarse hasta que lo permita.`,
      `"${d.name}" will stop working with this store and cannot pair again until you allow it.`,
    ) + self
  );
}

/**
 * Takes the device as it was before the call, as only its name is needed.
 */
export const revokedNotice = (d: PairedDevice, t: T) =>
  t(`Dispositivo «${d.name}» revocado`, `Device "${d.name}" revoked`);

export const readmittedNotice = (d: PairedDevice, t: T) =>
  t(`«${d.name}» podrá emparejarse de nuevo`, `"${d.name}" may pair again`);

/** The notice a terminal shows when the owner revoked it. */
export const revokedHereNotice = (t: T) =>
  t(
    'El propietario desvinculó este terminal. Pídale que lo permita de nuevo para volver a emparejarlo.',
    'The owner revoked this terminal. Ask them to allow it again to pair it back.',
  );

/** The fixed words of DevicesScreen. */
export function devicesWords(t: T) {
  // Built from the language function on each call, so the words follow a language change at the
  // next render.
  return {
    devices: t('Dispositivos', 'Devices'),
    refresh: t('Actualizar', 'Refresh'),
    noTerminalsPairedYet: t('Aún no hay terminales emparejados.', 'No terminals paired yet.'),
    revoke: t('Revocar', 'Revoke'),
    allowAgain: t('Permitir de nuevo', 'Allow again'),
  };
}

/** The fixed words of PairDirectSwitch. */
export function pairDirectWords(t: T) {
  return {
    pairByTypingThe: t('Emparejar escribiendo la dirección', 'Pair by typing the address'),
    offInTheHost: t(
      'Desactivado en la configuración del host: solo se empareja con el código QR.',
      "Off in the host's settings: terminals pair with the QR code only.",
    ),
    withThisOffA: t(
      'Con esto apagado, un terminal nuevo solo se empareja con el código QR del host. Los emparejados por dirección aparecen como nuevos.',
      "With this off, a new terminal pairs only with the host's QR code. Terminals paired by address show as new.",
    ),
  };
}

/** The fixed words of RevokeDialog. */
export function revokeWords(t: T) {
  return {
    revokeDevice: t('¿Revocar dispositivo?', 'Revoke device?'),
    cancel: t('Cancelar', 'Cancel'),
    revoke: t('Revocar', 'Revoke'),
  };
}
