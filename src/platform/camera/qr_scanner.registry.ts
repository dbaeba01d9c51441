import { defaultQrScanner } from './default_qr_scanner';
import type { QrScannerPort } from './qr_scanner';

let current: QrScannerPort | null = null;

/** The app's QR scanner; tests put a fake one in its place. */
export const QrScanners = Object.freeze({
  get: (): QrScannerPort => (current ??= defaultQrScanner()),
  /** No argument restores the real one. */
  set: (scanner: QrScannerPort | null = null): void => {
    current = scanner;
  },
});
