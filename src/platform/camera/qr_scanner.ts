import type { ComponentType } from 'react';

/** One code the camera decoded; `text` is null when the code carried no readable text. */
export type DecodedCode = Readonly<{ text: string | null }>;

/** Handed over by the camera view once it is ready: its stream of codes and its release. */
export interface QrScannerController {
  /** Calls `listener` for each decoded code; returns the unsubscription. */
  onCode(listener: (code: DecodedCode) => void): () => void;
  /** Stops delivering codes and releases the camera. */
  dispose(): void;
}

export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined';

export type CameraPermission = Readonly<{
  status: CameraPermissionStatus;
  /** False once the system no longer shows its prompt: only the settings can grant it then. */
  canAskAgain: boolean;
}>;

export type QrScannerViewProps = Readonly<{
  onReady: (controller: QrScannerController) => void;
  testID?: string;
}>;

/** The back camera reading QR codes, with the camera permission it needs. */
export interface QrScannerPort {
  /** The live image; it calls `onReady` once the camera delivers frames. */
  View: ComponentType<QrScannerViewProps>;
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** Opens the app's page of the system settings; absent where there is none (the browser). */
  openSettings?: () => Promise<void>;
}

/** A controller fed by its adapter: `emit` delivers a code until `dispose` is called. */
export function codeController(release: () => void = () => undefined) {
  const listeners = new Set<(code: DecodedCode) => void>();
  let disposed = false;
  const controller: QrScannerController = {
    onCode(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      listeners.clear();
      release();
    },
  };
  return {
    controller,
    emit(code: DecodedCode) {
      if (!disposed) listeners.forEach((listener) => listener(code));
    },
    get disposed() {
      return disposed;
    },
  };
}
