/*
 * Reads codes through expo-camera and offers them, with the camera permission calls, as a
 * `QrScannerPort`. When the camera reports ready, the view creates a `codeController` and hands
 * its controller to the page; later scans go through the same feed's `emit` to the page's
 * listeners. A scan before that moment finds no feed and is dropped.
 */
import {
  type BarcodeScanningResult,
  type BarcodeType,
  Camera,
  CameraView,
  type PermissionResponse,
} from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';

import {
  type CameraPermission,
  codeController,
  type QrScannerPort,
  type QrScannerViewProps,
} from './qr_scanner';

// Every format the scanner knows: the page accepts any code and reads its text.
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'qr',
  'aztec',
  'ean13',
  'ean8',
  'pdf417',
  'upc_e',
  'upc_a',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
];

function toPermission(response: PermissionResponse): CameraPermission {
  return { status: response.status, canAskAgain: response.canAskAgain };
}

function ScannerView({ onReady, testID }: QrScannerViewProps) {
  const feed = useRef<ReturnType<typeof codeController> | null>(null);
  // The camera is released when the view unmounts; disposing only stops the codes.
  useEffect(() => () => feed.current?.controller.dispose(), []);
  const ready = () => {
    // One controller per mounted view: a repeated ready event must not replace the feed, or
    // listeners on the first controller would stop receiving codes.
    if (feed.current) return;
    feed.current = codeController();
    onReady(feed.current.controller);
  };
  const scanned = (result: BarcodeScanningResult) => {
    // An empty or missing string becomes null, the port's sign for a code without readable text.
    const text = typeof result.data === 'string' && result.data !== '' ? result.data : null;
    feed.current?.emit({ text });
  };
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onCameraReady={ready}
      onBarcodeScanned={scanned}
      testID={testID}
    />
  );
}

export function defaultQrScanner(): QrScannerPort {
  return {
    View: ScannerView,
    getPermission: async () => toPermission(await Camera.getCameraPermissionsAsync()),
    requestPermission: async () => toPermission(await Camera.requestCameraPermissionsAsync()),
    openSettings: () => Linking.openSettings(),
  };
}
