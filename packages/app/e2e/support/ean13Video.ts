import { writeFileSync } from 'node:fs';

// The three EAN-13 digit sets (seven modules each, 1 = bar) and the parity of the left half that
// the first digit stands for.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = L.map((m) => [...m].map((b) => (b === '1' ? '0' : '1')).join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The check digit that completes twelve digits to an EAN-13. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** Twelve digits and their check digit. */
export function ean13(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`EAN-13 needs twelve digits: ${first12}`);
  return first12 + String(ean13CheckDigit(first12));
}

/** The 95 modules of an EAN-13 symbol: start, six left digits, centre, six right digits, end. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`not a valid EAN-13: ${code}`);
  }
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]!]!;
  let out = '101';
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'L' ? L : G)[digits[i]!]!;
  out += '01010';
  for (let i = 7; i <= 12; i++) out += R[digits[i]!]!;
  return out + '101';
}

export interface BarcodeVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
}

/**
 * Writes a YUV4MPEG2 (4:2:0) video of an EAN-13 symbol drawn big and clean on a white label (with
 * its quiet zones), for Chromium's fake camera (--use-file-for-fake-video-capture).
 */
export function writeEan13Video(file: string, code: string, options: BarcodeVideoOptions = {}): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 4;
  const modules = ean13Modules(code);
  const quiet = 11;
  const total = modules.length + 2 * quiet;
  const scale = Math.floor((width * 0.95) / total);
  if (scale < 2) throw new Error(`a ${width} pixel wide picture is too narrow for an EAN-13`);
  const labelWidth = total * scale;
  const left = Math.floor((width - labelWidth) / 2);
  const barTop = Math.floor(height * 0.22);
  const barBottom = Math.floor(height * 0.78);

  const luma = Buffer.alloc(width * height, 90);
  for (let y = barTop - 20; y < barBottom + 20; y++) {
    for (let x = 0; x < labelWidth; x++) {
      const m = Math.floor(x / scale) - quiet;
      const bar = y >= barTop && y < barBottom && m >= 0 && m < modules.length && modules[m] === '1';
      luma[y * width + left + x] = bar ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Writes a plain grey YUV4MPEG2 video: a camera that films no code at all. */
export function writeBlankVideo(file: string, options: BarcodeVideoOptions = {}): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 4;
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(width * height, 128),
    Buffer.alloc((width / 2) * (height / 2) * 2, 128),
  ]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
