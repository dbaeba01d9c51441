/*
 * Drives `SetupViewModel` against a fake Wi-Fi control that records its calls in order, so the
 * tests check both the final state and the steps that led there. URL launcher and view context are
 * recorders too, which shows what the page opened and where it navigated. The join time-out runs
 * on fake timers, and `flush` moves the pending promises forward between the clock steps.
 */
import { setDebugSink } from '../platform/debug_log/debug_log';
import { recordingUrlLauncher } from '../platform/url_launcher/url_launcher';
import { unsupportedWifiControl } from '../platform/wifi/unsupported_wifi_control';
import { fakeWifiControl, type JoinResult } from '../platform/wifi/wifi_control';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { setAppLanguage } from '../translations';
import { DEVICE_NETWORK, SetupViewModel } from './setup.viewmodel';

/**
 * Undoes the muted debug sink; the failure cases make the view model log.
 */
let restoreSink: () => void;
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  // `joinRequest` reads this password from the settings, and the recorded join below is compared
  // with it.
  installTestSettings({ deviceWifiPassword: 'sensor-wifi-pw' });
  await setAppLanguage('it');
});
afterEach(() => {
  restoreSink();
  // One test switches to fake timers; without this they would stay on for the tests after it.
  jest.useRealTimers();
});

/**
 * Each call builds a page with recorders of its own, so two pages in one test do not mix their
 * openings or routes.
 */
function setupPage(wifi: ReturnType<typeof fakeWifiControl>['control']) {
  const url = recordingUrlLauncher();
  const vm = new SetupViewModel({ wifi, urlLauncher: url.launcher });
  const recorded = recordingViewContext();
  vm.viewContext = recorded.context;
  return { vm, url, ...recorded };
}

/**
 * Uses promise turns instead of a timer, so it also works while the timers are fake. Several
 * awaits come before the join (permission, network name, disconnect), hence more than one turn.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('SetupViewModel', () => {
  it('is connected at once on the device network: no disconnect, no join', async () => {
    const wifi = fakeWifiControl({ network: 'Aurivo' });
    const { vm } = setupPage(wifi.control);
    await vm.connectToDeviceWifi();
    expect(vm.state).toBe('connected');
    expect(wifi.events.map((e) => e.kind)).toEqual(['permissions', 'current']);
  });

  // The near misses show the exact comparison: a lower-case first letter or a trailing space is
  // another network, and an unknown name (`null`) also goes through disconnect and join.
  it.each([['Casa'], ['aurivo'], ['Aurivo '], [null]])(
    'on %p: one disconnect, then one join with 30 s and the settings password',
    async (network) => {
      const wifi = fakeWifiControl({ network });
      const { vm } = setupPage(wifi.control);
      await vm.connectToDeviceWifi();
      expect(vm.state).toBe('connected');
      expect(wifi.events).toEqual([
        { kind: 'permissions' },
        { kind: 'current' },
        { kind: 'disconnect', current: network },
        {
          kind: 'join',
          request: {
            ssid: 'Aurivo',
            password: 'sensor-wifi-pw',
            isWep: false,
            joinOnce: true,
            withInternet: false,
            isHidden: false,
            timeoutSeconds: 30,
          },
        },
      ]);
    },
  );

  it('gives up a join that never returns after 30 s, says so, and joins on "Riprova"', async () => {
    jest.useFakeTimers();
    const wifi = fakeWifiControl({
      network: 'Casa',
      // A promise that never settles leaves the view model's own timer as the sole way out of the
      // race.
      joinResult: () => new Promise<JoinResult>(() => undefined),
    });
    const { vm } = setupPage(wifi.control);
    void vm.initialise();
    // The 30 s timer is armed only once the steps before the join have settled; advancing the
    // clock earlier would miss it.
    await flush();
    expect(vm.state).toBe('connecting');
    // 30 s × 1000 = 30,000 ms: at 29,999 the page must still be connecting, and the one
    // millisecond after it ends the wait.
    jest.advanceTimersByTime(29_999);
    await flush();
    expect(vm.state).toBe('connecting');
    jest.advanceTimersByTime(1);
    await flush();
    expect(vm.state).toBe('failed');
    expect(vm.failure).toBe('timeout');

    // The retry gets through because the timed-out attempt cleared its running flag, although its
    // join is still pending. That makes two joins in the record.
    wifi.setJoinResult(async () => ({ joined: true }));
    await vm.connectToDeviceWifi();
    expect(vm.state).toBe('connected');
    expect(wifi.events.filter((e) => e.kind === 'join')).toHaveLength(2);
  });

  it.each([
    [
      'a refused join',
      { joinResult: async (): Promise<JoinResult> => ({ joined: false, reason: 'refused' }) },
      'refused',
    ],
    [
      'a failing Wi-Fi control',
      { joinResult: async (): Promise<JoinResult> => Promise.reject(new Error('radio off')) },
      'failed',
    ],
    ['a refused permission', { permission: false }, 'permission'],
  ] as const)('shows %s as a failure', async (_what, options, reason) => {
    const wifi = fakeWifiControl({ network: 'Casa', ...options });
    const { vm } = setupPage(wifi.control);
    await vm.connectToDeviceWifi();
    expect(vm.state).toBe('failed');
    expect(vm.failure).toBe(reason);
    // A refused permission ends the attempt before the network name is read, so nothing follows it
    // in the record.
    if (reason === 'permission') expect(wifi.events.map((e) => e.kind)).toEqual(['permissions']);
  });

  it('without Wi-Fi control (the browser) explains, tries nothing, and still offers link and scan', async () => {
    const { vm, url, routes } = setupPage(unsupportedWifiControl());
    // The constructor has already set `unsupported`, and connecting returns at once without
    // touching it.
    await vm.initialise();
    expect(vm.state).toBe('unsupported');
    await vm.openSetupPage();
    vm.openScanner();
    expect(url.opened).toEqual(['http://192.168.4.1/']);
    expect(routes).toEqual([{ route: 'classic_qr_code', argument: 0 }]);
  });

  it('opens the device page in the browser in either state, and the scanner with type 0', async () => {
    const wifi = fakeWifiControl({
      network: 'Casa',
      joinResult: () => new Promise(() => undefined),
    });
    const { vm, url, routes } = setupPage(wifi.control);
    // Not awaited: the join never settles, so this page stays in `connecting` while its set-up
    // page is opened.
    void vm.connectToDeviceWifi();
    await flush();
    await vm.openSetupPage();
    wifi.setJoinResult(async () => ({ joined: true }));
    const connected = setupPage(fakeWifiControl({ network: DEVICE_NETWORK.ssid }).control);
    await connected.vm.connectToDeviceWifi();
    await connected.vm.openSetupPage();
    connected.vm.openScanner();
    expect([...url.opened, ...connected.url.opened]).toEqual([
      'http://192.168.4.1/',
      'http://192.168.4.1/',
    ]);
    // The scanner was opened on the connected page alone.
    expect(routes).toEqual([]);
    expect(connected.routes).toEqual([{ route: 'classic_qr_code', argument: 0 }]);
    // This test runs on real timers: disposing clears the 30 s join timer, which would otherwise
    // outlive the test.
    vm.dispose();
  });
});
