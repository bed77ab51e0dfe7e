import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Chromium plays the file in a loop; a few identical frames are enough. */
  frames?: number;
}

/**
 * Writes a YUV4MPEG2 (4:2:0) video showing the QR code of `text` on a white card, for Chromium's
 * fake camera (--use-file-for-fake-video-capture). The modules come from the `qrcode` package;
 * the pixels are written here so the test depends on no image tool.
 */
export function writeQrVideo(file: string, text: string, options: QrVideoOptions = {}): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 4;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.85) / (n + 2 * quiet));
  if (scale < 2) throw new Error(`QR code of ${n} modules does not fit a ${width}x${height} picture`);
  const side = (n + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // Luma: a grey desk, a white card, black modules. Chroma stays neutral (grey scale picture).
  const luma = Buffer.alloc(width * height, 90);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
