import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';

let decoderReady = false;

/** Reads the QR codes of a PNG with zxing, its wasm loaded from node_modules (never from a CDN). */
export async function decodeQr(png: Uint8Array): Promise<ReadResult[]> {
  if (!decoderReady) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    decoderReady = true;
  }
  return readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
}

/**
 * Stands in for the apps the sheet hands links to: links opened in another app and texts given to
 * the system share sheet are recorded instead of leaving the browser.
 */
export const recordExternalApps = `
  window.__opened = [];
  window.__shared = [];
  window.open = (url) => { window.__opened.push(String(url)); return { opener: null }; };
  navigator.share = async (data) => { window.__shared.push({ text: data.text, title: data.title }); };
  navigator.canShare = () => true;
`;

/** The share sheet over the main menu. */
export class ShareSheetPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal [data-sheet="share"]');
  }

  qr(): Locator {
    return this.root.locator('svg.qx-share-qr');
  }

  linkText(): Promise<string> {
    return this.root.locator('.qx-share-link-text').innerText();
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  opened(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }

  shared(): Promise<{ text: string; title: string }[]> {
    return this.page.evaluate(
      () => (window as unknown as { __shared: { text: string; title: string }[] }).__shared,
    );
  }

  clipboard(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
