import type { Page } from 'playwright-core';

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

/** Waits for a bottom notice of that kind whose text contains `text`. */
export async function waitForNotice(
  page: Page,
  kind: NoticeKind,
  text: string,
  timeout = 10000,
): Promise<void> {
  await page
    .locator(`ion-toast.qx-notice-${kind}`)
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout });
}
