export interface UrlLauncher {
  /**
   * Opens a link in an external application (browser, WhatsApp, ...). Answers false when the
   * link could not be opened or its scheme is not one of http, https, mailto, tel, sms, whatsapp.
   */
  open(url: string): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'whatsapp:']);

/** Whether a link may be handed to another application; never script or local addresses. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
