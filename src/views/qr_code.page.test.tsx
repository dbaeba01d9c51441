/*
 * Drives the QR page with a fake camera and a local server, from the scan to the request, the
 * stored code and the page opened next. The cases come from the route links of the sensor lists
 * and sensor pages, so a changed link is tested with its new argument. The scanner must be
 * registered before the page renders. The last test covers the permission path, where the camera
 * is refused first and allowed on request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeQrScanner } from '../platform/camera/fake_qr_scanner';
import { QrScanners } from '../platform/camera/qr_scanner.registry';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { recordingPush } from '../platform/push/push_port';
import { AppNotification } from '../services/firebase_messaging';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { renderPage, until } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { SENSOR_LIST_FAMILIES } from '../viewmodels/sensor_list.viewmodel';
import { AIR_PAGE, CLASSIC_PAGE, PRO_PAGE } from '../viewmodels/sensor_page/sensor_page.families';
import { ClassicQRCodePage } from './qr_code.page';

let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
/**
 * Holds the undo function returned by setDebugSink, so debug output is silent during a test and
 * restored after it.
 */
let restoreSink: () => void;

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  server = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'ok', data: {} }));
  installTestSettings({ backendOrigin: server.origin });
  await installMemoryStores();
  await setAppLanguage('en');
  // The recording push platform has to be in place before the setup call on the next line, which
  // uses it.
  AppNotification.setPlatform(() => recordingPush());
  await AppNotification.setUpFirebaseMessaging();
});
afterEach(async () => {
  QrScanners.set();
  restoreSink();
  await server.close();
});

// Every place that opens the scanner, with the route and argument it passes.
const ORIGINS = [
  ...SENSOR_LIST_FAMILIES.map((f) => [`${f.family.name} list`, f.qr.route, f.qr.argument]),
  ...[CLASSIC_PAGE, PRO_PAGE, AIR_PAGE].map((p) => [
    `${p.family.name} replace card`,
    p.links.replace.route,
    p.links.replace.argument,
  ]),
] as [string, string, number][];

describe('ClassicQRCodePage', () => {
  it('has the expected origins', () => {
    // Both sides are sorted because only the set of links matters, not their order. Duplicates
    // count: classic_qr_code:0 must occur twice, once for the list and once for the replace card.
    // Pro and Air each occur with 0 and with 1, so the type follows the origin, not the route.
    expect(ORIGINS.map(([, route, argument]) => `${route}:${argument}`).sort()).toEqual(
      [
        'classic_qr_code:0',
        'classic_qr_code:0',
        'air_qr_code:1',
        'pro_qr_code:1',
        'pro_qr_code:0',
        'air_qr_code:0',
      ].sort(),
    );
  });

  it.each(ORIGINS)(
    'from the %s (%s, %i): sends that argument as the type, stores the code and opens the Classic page',
    async (_origin, route, argument) => {
      const camera = fakeQrScanner();
      QrScanners.set(camera.scanner);
      renderPage(<ClassicQRCodePage enrolmentType={argument} />);
      // The fake emits a code only after the page has reported the camera ready, as a real scan
      // would.
      await until(() => camera.state.readies === 1, 'the camera');
      // The scan comes from outside React's event handling, so act lets the resulting updates
      // settle.
      act(() => camera.emit('AUR-P-0100'));
      expect(await screen.findByTestId('opened-classic_sensor')).toBeTruthy();
      // Comparing the whole list also proves that a single request was sent. For argument 1 the
      // body is the scanned code with type 1.
      expect(server.seen.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
        ['/api/userUpdate', { sensor_code: 'AUR-P-0100', type: argument }],
      ]);
      // The code goes under the Classic key for all six origins, Pro and Air included.
      expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('AUR-P-0100');
    },
  );

  it('explains a refused camera and shows the camera once it is allowed', async () => {
    // The first check answers denied but askable; a request then turns it into granted.
    const camera = fakeQrScanner({
      permission: { status: 'denied', canAskAgain: true },
      afterRequest: { status: 'granted', canAskAgain: true },
    });
    QrScanners.set(camera.scanner);
    renderPage(<ClassicQRCodePage enrolmentType={0} />);
    expect(await screen.findByText('The camera is needed')).toBeTruthy();
    expect(screen.getByText('Scan the QRCode to add a new sensor')).toBeTruthy();
    fireEvent.press(screen.getByText('Allow the camera'));
    await until(() => screen.queryByTestId('qr-permission') === null, 'the camera');
    // One request in total: the notice appeared from a check alone, and the press made the only
    // request.
    expect(camera.state.requests).toBe(1);
  });
});
