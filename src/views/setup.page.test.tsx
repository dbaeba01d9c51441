/*
 * Drives the set-up page with substitute Wi-Fi controls and a recording URL launcher, so the
 * outcome of a join is chosen by the test and opened addresses can be read back. The first test
 * keeps one page mounted from a refused join, through the browser link, to a successful retry and
 * the scanner. The second renders the page where Wi-Fi control is unsupported.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { setDebugSink } from '../platform/debug_log/debug_log';
import { recordingUrlLauncher } from '../platform/url_launcher/url_launcher';
import { unsupportedWifiControl } from '../platform/wifi/unsupported_wifi_control';
import { fakeWifiControl } from '../platform/wifi/wifi_control';
import { renderPage, until } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { setAppLanguage } from '../translations';
import { SetupPage } from './setup.page';

let restoreSink: () => void;
beforeEach(async () => {
  // Setting a sink hands back the function that undoes it, kept outside the hook so that afterEach
  // can call it.
  restoreSink = setDebugSink(() => undefined);
  installTestSettings();
  // The assertions compare Italian wording, so the language has to be in place before a page
  // renders.
  await setAppLanguage('it');
});
afterEach(() => restoreSink());

describe('SetupPage', () => {
  it('after a refused join shows why, a hint to join by hand, and joins on "Riprova"', async () => {
    const wifi = fakeWifiControl({
      network: 'Casa',
      joinResult: async () => ({ joined: false, reason: 'refused' }),
    });
    const url = recordingUrlLauncher();
    renderPage(<SetupPage deps={{ wifi: wifi.control, urlLauncher: url.launcher }} />);
    expect(
      await screen.findByText('Il collegamento alla rete del sensore è stato rifiutato.'),
    ).toBeTruthy();
    expect(screen.getByTestId('setup-hint')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setup-open-device-page'));
    // The page discards the promise of the launch, so the test polls for the recorded entry before
    // comparing the list.
    await until(() => url.opened.length === 1, 'the browser');
    expect(url.opened).toEqual(['http://192.168.4.1/']);

    // Only later attempts see the new result, so the page stays in its failed state until
    // "Riprova" is pressed.
    wifi.setJoinResult(async () => ({ joined: true }));
    fireEvent.press(screen.getByText('Riprova'));
    expect(await screen.findByText('Sei collegato al dispositivo Aurivo!')).toBeTruthy();
    fireEvent.press(screen.getByText('Scannerizza il qr del tuo sensore'));
    expect((await screen.findByTestId('opened-classic_qr_code')).props.children).toBe('0');
  });

  it('in the browser explains that the set-up needs the phone app and keeps link and scan', async () => {
    renderPage(<SetupPage deps={{ wifi: unsupportedWifiControl() }} />);
    expect(await screen.findByTestId('setup-unsupported')).toBeTruthy();
    expect(screen.queryByText('Connessione in corso...')).toBeNull();
    expect(screen.getByTestId('setup-open-device-page')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setup-scan'));
    expect(await screen.findByTestId('opened-classic_qr_code')).toBeTruthy();
  });
});
