import { getSettings } from '../config/settings';
import { RouteNames } from '../navigation/route_names';
import { debugLog } from '../platform/debug_log/debug_log';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { UrlLaunchers } from '../platform/url_launcher/url_launcher.registry';
import type {
  JoinFailure,
  JoinRequest,
  JoinResult,
  WifiControl,
} from '../platform/wifi/wifi_control';
import { WifiControls } from '../platform/wifi/wifi_control.registry';
import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';
import { SetupTexts } from './setup.texts';

/** A new sensor's own network and set-up page: the same for every sensor of the line. */
export const DEVICE_NETWORK = Object.freeze({
  ssid: 'Aurivo',
  setupAddress: 'http://192.168.4.1/',
  joinTimeoutSeconds: 30,
} as const);

export const SetupState = Object.freeze({
  connecting: 'connecting',
  connected: 'connected',
  /** The join failed or timed out: the page says why and offers a retry. */
  failed: 'failed',
  /** No Wi-Fi control here (the browser): the page says the set-up needs the phone app. */
  unsupported: 'unsupported',
} as const);
export type SetupState = (typeof SetupState)[keyof typeof SetupState];

export type SetupDeps = BaseViewModelDeps & { wifi?: WifiControl; urlLauncher?: UrlLauncher };

const TIMED_OUT: JoinResult = Object.freeze({ joined: false, reason: 'timeout' });

/** Moves the phone onto a new sensor's network, then leads to its web page and the scanner. */
export class SetupViewModel extends CustomBaseViewModel {
  state: SetupState = SetupState.connecting;
  failure: JoinFailure | null = null;
  readonly wifi: WifiControl;
  readonly urlLauncher: UrlLauncher;
  private running = false;
  private disposed = false;
  private joinTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: SetupDeps = {}) {
    super(deps);
    this.wifi = deps.wifi ?? WifiControls.get();
    this.urlLauncher = deps.urlLauncher ?? UrlLaunchers.get();
    if (!this.wifi.available) this.state = SetupState.unsupported;
  }

  get connected(): boolean {
    return this.state === SetupState.connected;
  }

  /** Starts the connection without waiting for it, as the page opens. */
  override async initialise(): Promise<void> {
    void this.connectToDeviceWifi();
  }

  async connectToDeviceWifi(): Promise<void> {
    if (!this.wifi.available || this.running || this.connected) return;
    this.running = true;
    this.setState(SetupState.connecting, null);
    try {
      const granted = await this.wifi.ensurePermissions({
        title: SetupTexts.permissionTitle,
        message: SetupTexts.permissionMessage,
        button: SetupTexts.permissionButton,
      });
      if (!granted) return this.setState(SetupState.failed, 'permission');
      const current = await this.wifi.currentNetworkName();
      // The name is compared exactly, letter case included.
      if (current !== DEVICE_NETWORK.ssid) {
        try {
          await this.wifi.disconnect(current);
        } catch (error) {
          debugLog(`Wi-Fi disconnect failed: ${(error as Error)?.message ?? error}`);
        }
        const result = await this.joinWithTimeout(this.joinRequest());
        if (!result.joined) return this.setState(SetupState.failed, result.reason);
      }
      this.setState(SetupState.connected, null);
    } catch (error) {
      debugLog(`Wi-Fi control failed: ${(error as Error)?.message ?? error}`);
      this.setState(SetupState.failed, 'failed');
    } finally {
      this.running = false;
    }
  }

  joinRequest(): JoinRequest {
    return {
      ssid: DEVICE_NETWORK.ssid,
      password: getSettings().deviceWifiPassword,
      isWep: false,
      joinOnce: true,
      withInternet: false,
      isHidden: false,
      timeoutSeconds: DEVICE_NETWORK.joinTimeoutSeconds,
    };
  }

  /** Opens the sensor's set-up page in the browser, whether or not the phone is on its network. */
  async openSetupPage(): Promise<void> {
    const opened = await this.urlLauncher.openUrl(DEVICE_NETWORK.setupAddress);
    if (!opened) debugLog('No browser opened the sensor set-up page');
  }

  openScanner(): void {
    this.viewContext.navigate(RouteNames.classicQrCode, 0);
  }

  override dispose(): void {
    this.disposed = true;
    clearTimeout(this.joinTimer);
    super.dispose();
  }

  // Only Android's join has a time-out of its own; this one holds on every platform.
  private joinWithTimeout(request: JoinRequest): Promise<JoinResult> {
    const timeout = new Promise<JoinResult>((resolve) => {
      this.joinTimer = setTimeout(() => resolve(TIMED_OUT), request.timeoutSeconds * 1000);
    });
    return Promise.race([this.wifi.join(request), timeout]).finally(() =>
      clearTimeout(this.joinTimer),
    );
  }

  private setState(state: SetupState, failure: JoinFailure | null): void {
    if (this.disposed) return;
    this.state = state;
    this.failure = failure;
    this.notifyListeners();
  }
}
