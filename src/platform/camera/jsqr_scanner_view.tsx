// The browser's camera view with its QR decoder, in a chunk of its own (see
// default_qr_scanner.web.tsx).
import jsQR from 'jsqr';
import React, { useEffect, useRef } from 'react';

import { codeController, type QrScannerViewProps } from './qr_scanner';

// The browser's camera through getUserMedia, decoded with a bundled pure-JS QR reader: Chromium
// on Linux has no BarcodeDetector, and nothing may be fetched from elsewhere at run time.
const FRAME_INTERVAL_MS = 150;
// Decoding a smaller copy of the frame keeps each pass short; QR codes survive the scaling.
const MAX_DECODE_WIDTH = 640;

export function ScannerView({ onReady, testID }: QrScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  });

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
    const feed = codeController(stop);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const decodeFrame = (video: HTMLVideoElement) => {
      if (!context || video.readyState < 2 || video.videoWidth === 0) return;
      const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      const found = jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' });
      if (found) feed.emit({ text: found.data !== '' ? found.data : null });
    };

    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch {
        // A refusal is the page's to explain; it asks for the permission before showing us.
        return;
      }
      const video = videoRef.current;
      if (stopped || !video) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      if (stopped) return;
      onReadyRef.current(feed.controller);
      const tick = () => {
        if (stopped) return;
        decodeFrame(video);
        timer = setTimeout(tick, FRAME_INTERVAL_MS);
      };
      tick();
    })();
    return () => feed.controller.dispose();
  }, []);

  return (
    <video
      ref={videoRef}
      data-testid={testID}
      muted
      playsInline
      style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
    />
  );
}
