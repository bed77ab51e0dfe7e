/** The subject the system share sheet gets, the same in both languages. */
export const shareSubject = 'Quilvex Mobile POS - Descargar APK';

/** The invitation, with the download link alone on its last line. */
export function shareText(t: (es: string, en: string) => string, version: string, link: string): string {
  return (
    t(
      `¡Hola! Descarga e instala la app Quilvex Mobile POS (v${version}) para ventas e inventario:`,
      `Hello! Download and install Quilvex Mobile POS (v${version}) for sales & inventory:`,
    ) +
    '\n' +
    link
  );
}

const withoutTrailingSlash = (base: string) => base.trim().replace(/\/+$/, '');

/** WhatsApp's click-to-chat link without a phone number, carrying the text. */
export function whatsAppShareUrl(base: string, text: string): string {
  return withoutTrailingSlash(base) + '/?text=' + encodeURIComponent(text);
}

/** Facebook's share dialog for a link. */
export function facebookShareUrl(base: string, link: string): string {
  return withoutTrailingSlash(base) + '/sharer/sharer.php?u=' + encodeURIComponent(link);
}

/** The phone's digits for a chat link; a Venezuelan national number (0 + ten digits) becomes 58…. */
export function whatsAppDigits(phone: string | null): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  return digits.length === 11 && digits.startsWith('0') ? '58' + digits.slice(1) : digits;
}

/** The click-to-chat link: the base, the digits when there are any, then the encoded text. */
export function whatsAppReminderUrl(base: string, phone: string | null, text: string): string {
  return base + whatsAppDigits(phone) + '?text=' + encodeURIComponent(text);
}
