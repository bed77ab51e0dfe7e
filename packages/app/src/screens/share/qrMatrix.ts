import QRCode from 'qrcode';

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  version: number;
  /** One SVG path of every dark module, in module units. */
  path: string;
}

/** The QR code of a text at error-correction level L, in the smallest version it fits. */
export function qrMatrix(text: string): QrMatrix {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = qr.modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      // Runs of dark modules on a row become one rectangle: a smaller path, no hairline seams.
      if (!data[row * size + col]) continue;
      let run = 1;
      while (col + run < size && data[row * size + col + run]) run++;
      path += `M${col} ${row}h${run}v1h-${run}z`;
      col += run - 1;
    }
  }
  return { size, version: qr.version, path };
}
