/*
 * Turns the results of saving settings, fetching a rate and changing the PIN into Spanish or
 * English text, and holds the fixed words of the settings screens. The functions hand both
 * wordings to the Translate they are given, so the language is the caller's choice and no state is
 * kept here. Results become a ScreenMessage, text plus notice kind, and a null from pinMessage or
 * pendingSettingsText means there is nothing to show. Refusals of a save or a PIN pass through
 * refusalText, while a failed rate fetch inserts its error as it came.
 */
import { formatMoney } from '@quilvex/core';
import type { PinChangeOutcome, SaveSettingsOutcome } from '@quilvex/core/services/api/config';
import type { LiveRateResult } from '@quilvex/core/services/api/rates';
import type { NoticeKind } from '../../widgets/notice.ts';
import { refusalText } from '../../widgets/refusalText.ts';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/**
 * A notice ready to show; kind says whether it reads as a success or an error.
 */
export interface ScreenMessage {
  text: string;
  kind: NoticeKind;
}

/**
 * The wording matches the rule of savableRate, which gives null for 0, negative, empty or
 * unreadable input.
 */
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
  // There is no default branch: under strict null checks, a new outcome kind fails to compile
  // until it gets its own message.
  switch (outcome.kind) {
    case 'synced':
      return {
        text: t(
          'Configuración guardada y sincronizada con el servidor.',
          'Settings saved and synced with server.',
        ),
        kind: 'success',
      };
    // Saving on the device alone still counts as a success; only the text tells the owner that the
    // server has not received it.
    case 'savedLocally':
      return {
        text: t(
          'Configuración guardada localmente (Modo Offline).',
          'Settings saved locally on device (Offline Mode).',
        ),
        kind: 'success',
      };
    case 'refused':
      return { text: refusalText(outcome.error, t), kind: 'error' };
  }
}

/** The owner's words for the host's setting names, in the screen's order. */
function settingName(key: string, t: Translate): string | null {
  // These keys must be spelled exactly as in settingOrder, since pendingSettingsText looks up each
  // entry of that list here.
  switch (key) {
    case 'exchange_rate':
      return t('Tasa de cambio', 'Exchange rate');
    case 'exchange_rate_source':
      return t('Fuente de tasa', 'Rate source');
    case 'secondary_currency_symbol':
      return t('Símbolo secundario', 'Secondary symbol');
    case 'secondary_currency_name':
      return t('Nombre de moneda', 'Currency name');
    case 'currency_symbol':
      return t('Símbolo principal', 'Primary symbol');
    case 'store_name':
      return t('Nombre del negocio', 'Store name');
    case 'pago_movil_bank':
      return t('Banco receptor', 'Receiving bank');
    case 'pago_movil_id':
      return t('Cédula / RIF', 'ID / RIF');
    case 'pago_movil_phone':
      return t('Teléfono', 'Phone number');
    case 'system_language':
      return t('Idioma', 'Language');
    // Null marks a key without a label; pendingSettingsText filters it out so that no raw key
    // reaches the owner.
    default:
      return null;
  }
}

/**
 * Sets both the order of the pending line and which keys can appear in it. A new setting needs an
 * entry here and a case in settingName; with only one of the two it is silently left out.
 */
const settingOrder = [
  'exchange_rate',
  'exchange_rate_source',
  'secondary_currency_symbol',
  'secondary_currency_name',
  'currency_symbol',
  'store_name',
  'pago_movil_bank',
  'pago_movil_id',
  'pago_movil_phone',
  'system_language',
];

/**
 * The line naming the settings saved on this phone that wait to be sent to the host; null when
 * none wait. Names the host has and this screen does not edit are left out.
 */
export function pendingSettingsText(keys: readonly string[], t: Translate): string | null {
  // Walking settingOrder instead of keys gives the screen's order and names a repeated key once:
  // store_name, exchange_rate comes out as "Exchange rate, Store name".
  const names = settingOrder
    .filter((k) => keys.includes(k))
    .map((k) => settingName(k, t))
    .filter((n): n is string => n !== null);
  // Keys may be present and still yield no names, so the test is on the names; otherwise the
  // prefix would appear with nothing after it.
  if (names.length === 0) return null;
  return t('En espera de enviarse al servidor: ', 'Waiting to be sent to the server: ') + names.join(', ');
}

/** Only a PIN that did not reach the host is worth a word: a silent failure would pass for a change. */
export function pinMessage(outcome: PinChangeOutcome, t: Translate): ScreenMessage | null {
  // Null for a changed PIN means no notice at all, so callers must handle it before reading the
  // text.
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
    // Both wordings are built before t picks one, so refusalText runs twice here with the same
    // arguments.
    case 'refused':
      return {
        text: t(
          `El PIN de seguridad no se cambió: ${refusalText(outcome.error, t)}`,
          `The security PIN was not changed: ${refusalText(outcome.error, t)}`,
        ),
        kind: 'error',
      };
  }
}

/** The notice after a live rate fetch. */
export function fetchMessage(result: LiveRateResult, secondarySymbol: string, t: Translate): ScreenMessage {
  // Failures leave first: past this block the result is known to be the successful kind, which
  // carries rate, source and viaServer.
  if (!result.success) {
    // An empty error becomes null so that ?? can supply the network wording in each language; ??
    // alone would let an empty string through.
    const error = result.error !== '' ? result.error : null;
    return {
      text: t(
        `No se pudo consultar la tasa online: ${error ?? 'Error de red'}`,
        `Could not fetch live rate: ${error ?? 'Network error'}`,
      ),
      kind: 'error',
    };
  }
  // Shared by both languages: rate 41.2 with symbol "Bs." and source "Dólar Paralelo" reads "1 USD
  // = Bs. 41.20 (Dólar Paralelo)". The two decimals are for display only; result.rate is not
  // changed.
  const parts = `1 USD = ${secondarySymbol} ${formatMoney(result.rate)} (${result.source !== '' ? result.source : 'Online'})`;
  // The closing words about the server are added only when viaServer is set.
  return {
    text: t(
      `Tasa BCV obtenida con éxito: ${parts}${result.viaServer ? ' • Sincronizada con Servidor' : ''}`,
      `Live exchange rate fetched: ${parts}${result.viaServer ? ' • Synced to Server' : ''}`,
    ),
    kind: 'success',
  };
}

/** Above the settings a cashier sees: they are the owner's to change. */
export function readOnlyNote(t: Translate): string {
  return t(
    'Solo el propietario de la tienda puede cambiar esta configuración. Pídale al propietario cualquier cambio.',
    'Only the store owner can change these settings. Ask the owner for any change.',
  );
}

/** The fixed words of SettingsScreen. */
export function settingsWords(t: Translate) {
  // Every text is resolved when this is called, so the object must be built again with the new t
  // after a language change.
  return {
    settingsBcvExchangeRate: t('Configuración y Tasa BCV', 'Settings & BCV Exchange Rate'),
    view: t('Ver', 'View'),
    currencyExchangeRate: t('Moneda y Tasa de Cambio BCV', 'Currency & Exchange Rate'),
    configureOfficialBcvOr: t(
      'Configure la tasa oficial del BCV o paralelo para cálculos duales en ventas y recibos.',
      'Configure official BCV or parallel dollar rate for dual currency calculations.',
    ),
    rateSourceUrlApi: t('URL Fuente de Tasa (API)', 'Rate Source URL (API)'),
    fetch: t('Obtener', 'Fetch'),
    lastUpdated: t('Última actualización', 'Last updated'),
    exchangeRate1Usd: t('Tasa de Cambio (1 USD = X)', 'Exchange Rate (1 USD = X)'),
    manualOverrideOrPopulated: t(
      'Valor manual o autocompletado con el botón Obtener',
      'Manual override or populated by online fetch',
    ),
    secondarySymbol: t('Símbolo Secundario', 'Secondary Symbol'),
    currencyName: t('Nombre Moneda', 'Currency Name'),
    primarySymbolDollars: t('Símbolo Principal (Dólares)', 'Primary Symbol (Dollars)'),
    liveCurrencyConverter: t('Calculadora de Conversión Rápida', 'Live Currency Converter'),
    dollars: t('Dólares ($)', 'Dollars ($)'),
    bolivaresBs: t('Bolívares (Bs.)', 'Bolivares (Bs.)'),
    storeIdentity: t('Identidad de la Tienda', 'Store Identity'),
    businessStoreName: t('Nombre del Negocio / Tienda', 'Business / Store Name'),
    pagoMVilStore: t('Datos Receptor de Pago Móvil', 'Pago Móvil Store Receiver'),
    theseDetailsAppearOn: t(
      'Estos datos se le muestran al cajero en pantalla durante el cobro para guiar al cliente.',
      'These details appear on screen during checkout to guide customers.',
    ),
    receivingBank: t('Banco Receptor', 'Receiving Bank'),
    idRif: t('Cédula / RIF', 'ID / RIF'),
    phoneNumber: t('Teléfono', 'Phone Number'),
    ownerSecurityPinOrder: t(
      'PIN de Seguridad (Anulación de Ventas)',
      'Owner Security PIN (Order Cancellation)',
    ),
    thisPinIsRequired: t(
      'Este PIN es requerido para autorizar la anulación de ventas completadas en el sistema.',
      'This PIN is required to authorize the cancellation of completed sales in the system.',
    ),
    ownerSecurityPin: t('PIN de Seguridad del Propietario', 'Owner Security PIN'),
    appLanguage: t('Idioma de la Aplicación', 'App Language'),
    selectLanguage: t('Seleccione Idioma', 'Select Language'),
    saving: t('Guardando...', 'Saving...'),
    saveConfiguration: t('Guardar Configuración', 'Save Configuration'),
  };
}

/** The fixed words of DevicesLink. */
export function devicesLinkWords(t: Translate) {
  return {
    devices: t('Dispositivos', 'Devices'),
  };
}
