import { formatMoney } from '@quilvex/core';
import type { PinChangeOutcome, SaveSettingsOutcome } from '@quilvex/core/services/api/config';
import type { LiveRateResult } from '@quilvex/core/services/api/rates';
import type { NoticeKind } from '../../widgets/notice.ts';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

export interface ScreenMessage {
  text: string;
  kind: NoticeKind;
}

export function invalidRateMessage(t: Translate): ScreenMessage {
  return {
    text: t(
      'Por favor ingrese una tasa de cambio válida mayor a 0',
      'Please enter a valid exchange rate greater than 0',
    ),
    kind: 'error',
  };
}

/** What the owner reads after a save: synced, saved on the device only, or the host's refusal. */
export function saveMessage(outcome: SaveSettingsOutcome, t: Translate): ScreenMessage {
  switch (outcome.kind) {
    case 'synced':
      return {
        text: t(
          'Configuración guardada y sincronizada con el servidor.',
          'Settings saved and synced with server.',
        ),
        kind: 'success',
      };
    case 'savedLocally':
      return {
        text: t(
          'Configuración guardada localmente (Modo Offline).',
          'Settings saved locally on device (Offline Mode).',
        ),
        kind: 'success',
      };
    case 'refused':
      return { text: outcome.error, kind: 'error' };
  }
}

/** Only a PIN that did not reach the host is worth a word: a silent failure would pass for a change. */
export function pinMessage(outcome: PinChangeOutcome, t: Translate): ScreenMessage | null {
  switch (outcome.kind) {
    case 'changed':
      return null;
    case 'unreachable':
      return {
        text: t(
          'El PIN de seguridad no se cambió: el servidor no responde',
          'The security PIN was not changed: the server does not answer',
        ),
        kind: 'error',
      };
    case 'refused':
      return {
        text: t(
          `El PIN de seguridad no se cambió: ${outcome.error}`,
          `The security PIN was not changed: ${outcome.error}`,
        ),
        kind: 'error',
      };
  }
}

/** The notice after a live rate fetch. */
export function fetchMessage(result: LiveRateResult, secondarySymbol: string, t: Translate): ScreenMessage {
  if (!result.success) {
    const error = result.error !== '' ? result.error : null;
    return {
      text: t(
        `No se pudo consultar la tasa online: ${error ?? 'Error de red'}`,
        `Could not fetch live rate: ${error ?? 'Network error'}`,
      ),
      kind: 'error',
    };
  }
  const parts = `1 USD = ${secondarySymbol} ${formatMoney(result.rate)} (${result.source !== '' ? result.source : 'Online'})`;
  return {
    text: t(
      `Tasa BCV obtenida con éxito: ${parts}${result.viaServer ? ' • Sincronizada con Servidor' : ''}`,
      `Live exchange rate fetched: ${parts}${result.viaServer ? ' • Synced to Server' : ''}`,
    ),
    kind: 'success',
  };
}
