import { useEffect } from 'react';

import {
  type CameraPermission,
  codeController,
  type QrScannerController,
  type QrScannerPort,
  type QrScannerViewProps,
} from './qr_scanner';

/**
 * A scanner for tests: the permission answers as told, and `View` hands over a controller once
 * mounted; `emit` plays a decoded code, `disposals` counts released controllers.
 */
export function fakeQrScanner(
  options: { permission?: CameraPermission; afterRequest?: CameraPermission } = {},
) {
  let permission: CameraPermission = options.permission ?? {
    status: 'granted',
    canAskAgain: true,
  };
  let feed: ReturnType<typeof codeController> | null = null;
  const state = { readies: 0, disposals: 0, requests: 0, settingsOpened: 0 };
  const ready = (onReady: (controller: QrScannerController) => void) => {
    feed = codeController(() => {
      state.disposals += 1;
    });
    state.readies += 1;
    onReady(feed.controller);
  };
  const scanner: QrScannerPort = {
    View: function FakeScannerView({ onReady }: QrScannerViewProps) {
      // Ready once per mounted view, as the camera is.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => ready(onReady), []);
      return null;
    },
    getPermission: async () => permission,
    requestPermission: async () => {
      state.requests += 1;
      permission = options.afterRequest ?? permission;
      return permission;
    },
    openSettings: async () => {
      state.settingsOpened += 1;
    },
  };
  return {
    scanner,
    state,
    /** Hands a controller over directly, as a ready camera view would. */
    ready,
    emit(text: string | null) {
      feed?.emit({ text });
    },
  };
}
