/*
 * Compares the drawn path with the qrcode library's own module grid, for two links of different
 * versions.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrMatrix } from './qrMatrix.ts';

describe('qrMatrix', () => {
  it.each([
    ['http://localhost:4000/download/pos-mobile.apk', 3],
    ['https://d.example/a.apk', 2],
  ])('draws every dark module of %s, smallest version at level L', (text, version) => {
    const m = qrMatrix(text);
    expect(m.version).toBe(version);
    expect(m.size).toBe(17 + 4 * version);
    const dark = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules.data.reduce((n, b) => n + b, 0);
    // Adds up the run widths; the closing "h-" strokes don't match, so no run counts twice.
    const drawn = [...m.path.matchAll(/h(\d+)/g)].reduce((n, r) => n + Number(r[1]), 0);
    expect(drawn).toBe(dark);
  });
});
