import { describe, expect, it } from 'vitest';
import { facebookShareUrl, shareText, whatsAppShareUrl } from './shareLinks.ts';

const link = 'https://dl.example.com/download/pos-mobile.apk';

describe('shareText', () => {
  it.each([
    [
      (es: string) => es,
      '¡Hola! Descarga e instala la app Quilvex Mobile POS (v1.8.7) para ventas e inventario:\n' + link,
    ],
    [
      (_: string, en: string) => en,
      'Hello! Download and install Quilvex Mobile POS (v1.8.7) for sales & inventory:\n' + link,
    ],
  ])('%#', (t, text) => {
    expect(shareText(t, '1.8.7', link)).toBe(text);
  });
});

describe('share links', () => {
  it.each(['https://wa.me/', 'https://wa.me'])('WhatsApp from %s carries the encoded text', (base) => {
    const url = whatsAppShareUrl(base, 'Hello & bye:\n' + link);
    expect(url).toBe('https://wa.me/?text=Hello%20%26%20bye%3A%0A' + encodeURIComponent(link));
    expect(new URL(url).searchParams.get('text')).toBe('Hello & bye:\n' + link);
  });

  it('Facebook shares the link under "u"', () => {
    const url = facebookShareUrl('https://www.facebook.com/', link);
    expect(url).toBe('https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(link));
    expect(new URL(url).searchParams.get('u')).toBe(link);
  });
});
