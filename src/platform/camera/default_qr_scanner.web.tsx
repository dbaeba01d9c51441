// The browser's QR scanner. The camera view and its decoder are loaded when the enrolment page
// shows the camera, not before the sign-in form; the permission calls need neither.
import { lazyView } from '../lazy/lazy_view';
import type { CameraPermission, QrScannerPort, QrScannerViewProps } from './qr_scanner';

const ScannerView = lazyView<QrScannerViewProps>(
  () => import('./jsqr_scanner_view').then((module) => module.ScannerView),
  { testID: 'qr-scanner' },
);

async function queryPermission(): Promise<CameraPermission> {
  try {
    const state = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (state.state === 'granted') return { status: 'granted', canAskAgain: true };
    if (state.state === 'denied') return { status: 'denied', canAskAgain: true };
  } catch {
    // Browsers without the camera permission name: ask when the page wants the camera.
  }
  return { status: 'undetermined', canAskAgain: true };
}

// A browser never offers the app its settings page; asking again is all the page can do (the
// explanation tells the user where the site's camera setting is).
async function requestPermission(): Promise<CameraPermission> {
  if (!navigator.mediaDevices?.getUserMedia) return { status: 'denied', canAskAgain: false };
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((track) => track.stop());
    return { status: 'granted', canAskAgain: true };
  } catch {
    return { status: 'denied', canAskAgain: true };
  }
}

export function defaultQrScanner(): QrScannerPort {
  return { View: ScannerView, getPermission: queryPermission, requestPermission };
}
