// Test helper: a Y4M video of a QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture). The QR image is drawn from the code's modules.
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE_MODULES = 4;
// Chromium loops the file; a few identical frames are enough.
const FRAMES = 5;

/** One grey-scale frame (the Y plane) with the QR code of `text` centred on white. */
export function qrFrame(text: string): Uint8Array {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * QUIET_ZONE_MODULES));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(
          16,
          (top + row * scale + y) * WIDTH + left + col * scale,
          (top + row * scale + y) * WIDTH + left + (col + 1) * scale,
        );
      }
    }
  }
  return luma;
}

/** Writes a 4:2:0 Y4M file showing the QR code of `text`; returns its path. */
export function writeQrVideo(path: string, text: string): string {
  const luma = qrFrame(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const parts: Uint8Array[] = [
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii'),
  ];
  for (let i = 0; i < FRAMES; i++)
    parts.push(Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}
