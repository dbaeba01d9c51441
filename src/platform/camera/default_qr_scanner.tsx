import type { QrScannerPort } from './qr_scanner';

// Outside a phone or a browser (Node tools) there is no camera: permission is never granted.
export function defaultQrScanner(): QrScannerPort {
  const denied = { status: 'denied', canAskAgain: false } as const;
  return {
    View: () => null,
    getPermission: async () => denied,
    requestPermission: async () => denied,
  };
}
