// The picture Chromium's fake camera shows in the browser tests: a Y4M video (raw 4:2:0 frames that
// Chromium loops) drawn pixel by pixel, showing a QR code for a while and then an EAN-13 bar code.
import { writeFileSync } from 'node:fs';
import qrcode from 'qrcode-generator';

export const FAKE_VIDEO = { width: 640, height: 480, fps: 10 } as const;
export const FAKE_QR_TEXT = 'https://openlibrary.org/isbn/9780441013593';
export const FAKE_EAN13 = '9780441013593';
/** Frames each code stays on screen. */
export const FRAMES_PER_CODE = 15;

type Pixels = Uint8Array;
const BLACK = 16;
const WHITE = 235;

function blank(): Pixels {
  return new Uint8Array(FAKE_VIDEO.width * FAKE_VIDEO.height).fill(WHITE);
}

function fillRect(p: Pixels, x: number, y: number, w: number, h: number, value = BLACK) {
  for (let row = y; row < y + h; row++)
    p.fill(value, row * FAKE_VIDEO.width + x, row * FAKE_VIDEO.width + x + w);
}

/** The QR code of `text`, centred, 7 pixels a module. */
export function drawQr(text: string): Pixels {
  const qr = qrcode(0, 'H');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  const scale = 7;
  const size = count * scale;
  const x0 = Math.floor((FAKE_VIDEO.width - size) / 2);
  const y0 = Math.floor((FAKE_VIDEO.height - size) / 2);
  const p = blank();
  for (let r = 0; r < count; r++)
    for (let c = 0; c < count; c++)
      if (qr.isDark(r, c)) fillRect(p, x0 + c * scale, y0 + r * scale, scale, scale);
  return p;
}

// EAN-13 digit patterns (1 = bar), left side odd (L) and even (G) parity, right side (R).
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
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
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

/** The 95 modules of an EAN-13 code. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`Not an EAN-13 code: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return `${bits}101`;
}

/** The EAN-13 bar code, centred, 5 pixels a module. */
export function drawEan13(code: string): Pixels {
  const modules = ean13Modules(code);
  const scale = 5;
  const x0 = Math.floor((FAKE_VIDEO.width - modules.length * scale) / 2);
  const height = 220;
  const y0 = Math.floor((FAKE_VIDEO.height - height) / 2);
  const p = blank();
  for (let i = 0; i < modules.length; i++)
    if (modules[i] === '1') fillRect(p, x0 + i * scale, y0, scale, height);
  return p;
}

/**
 * Writes the looped video: the QR code, then the bar code (or the other way round), each for
 * FRAMES_PER_CODE frames. Chromium starts the file afresh for every camera it opens.
 */
export function writeFakeCameraVideo(file: string, first: 'qr' | 'ean13' = 'qr'): void {
  const { width, height, fps } = FAKE_VIDEO;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const pictures = [drawQr(FAKE_QR_TEXT), drawEan13(FAKE_EAN13)];
  if (first === 'ean13') pictures.reverse();
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const picture of pictures) {
    for (let i = 0; i < FRAMES_PER_CODE; i++) parts.push(Buffer.from('FRAME\n'), picture, chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
}
