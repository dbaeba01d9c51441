import { GeneralStrings } from '../constants/strings';
import { DialogType } from '../models/dialog_data.model';
import { RouteNames } from '../navigation/route_names';
import type {
  CameraPermission,
  DecodedCode,
  QrScannerController,
  QrScannerPort,
} from '../platform/camera/qr_scanner';
import { QrScanners } from '../platform/camera/qr_scanner.registry';
import { debugLog } from '../platform/debug_log/debug_log';
import { SensorRepository } from '../repositories/sensor.repository';
import { isUnreadableAnswer } from '../services/api_response.utils';
import { AppNotification } from '../services/firebase_messaging';
import { BANNER_IN_MS, BANNER_OUT_MS, BANNER_SHOWN_MS } from '../utils/message_banner';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';
import { QrCodeTexts } from './qr_code.texts';

// After a refusal the scanner waits for the banner to finish before it reads codes again, so
// the code still in front of the camera is not sent again while the message is on screen.
export const REARM_AFTER_REFUSAL_MS = BANNER_IN_MS + BANNER_SHOWN_MS + BANNER_OUT_MS;

const NO_CAMERA: CameraPermission = Object.freeze({ status: 'denied', canAskAgain: false });

function messageOf(error: unknown): string {
  return String((error as Error)?.message ?? error);
}

export type QRCodePageDeps = BaseViewModelDeps & {
  sensorRepository?: Pick<SensorRepository, 'updateSensor'>;
  scanner?: QrScannerPort;
};

/** The QR scanner's logic: one enrolment per scanned code, then the Classic page. */
export class QRCodePageViewModel extends CustomBaseViewModel {
  readonly sensorRepository: Pick<SensorRepository, 'updateSensor'>;
  readonly scanner: QrScannerPort;
  /** Null until the camera permission has been checked. */
  permission: CameraPermission | null = null;
  /** Set by the first code with text; only a refusal, once shown, clears it again. */
  scanGuard = false;
  private controller: QrScannerController | null = null;
  private stopListening: (() => void) | null = null;
  private rearmTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    /** Passed to the backend unchanged (the route argument). */
    readonly enrolmentType: number,
    deps: QRCodePageDeps = {},
  ) {
    super(deps);
    this.sensorRepository = deps.sensorRepository ?? new SensorRepository();
    this.scanner = deps.scanner ?? QrScanners.get();
  }

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.setBusy(false);
    await this.checkPermission();
  }

  get cameraAllowed(): boolean {
    return this.permission?.status === 'granted';
  }

  /** Reads the camera permission, asking for it when the user has not answered yet. */
  async checkPermission(): Promise<void> {
    let permission: CameraPermission;
    try {
      permission = await this.scanner.getPermission();
      if (permission.status === 'undetermined') permission = await this.scanner.requestPermission();
    } catch (error) {
      debugLog(`Camera permission check failed: ${messageOf(error)}`);
      permission = NO_CAMERA;
    }
    this.setPermission(permission);
  }

  /** Whether the explanation's button asks again or opens the system settings. */
  get permissionAction(): 'ask' | 'settings' {
    if (this.permission?.canAskAgain || !this.scanner.openSettings) return 'ask';
    return 'settings';
  }

  async askAgain(): Promise<void> {
    try {
      if (this.permissionAction === 'settings') {
        // The answer comes back when the user returns to the app: the page checks again then.
        await this.scanner.openSettings?.();
        return;
      }
      this.setPermission(await this.scanner.requestPermission());
    } catch (error) {
      debugLog(`Camera permission request failed: ${messageOf(error)}`);
    }
  }

  /** The camera view is ready: keep its controller and follow its codes. */
  onCameraReady(controller: QrScannerController): void {
    if (this.disposed) {
      controller.dispose();
      return;
    }
    // A view that comes back on screen hands over a new controller; the old one is finished.
    this.releaseController();
    this.controller = controller;
    this.stopListening = controller.onCode((code) => void this.handleCode(code));
  }

  async handleCode(code: DecodedCode): Promise<void> {
    if (this.scanGuard) return;
    if (code.text === null || code.text === '') return;
    this.scanGuard = true;
    const sensorCode = code.text;
    const alreadyFollowed = SharedManager.getString(PrefKeys.classicSensorID) === sensorCode;
    await this.topic('subscribe', sensorCode);
    let failure: string;
    let refused = false;
    try {
      const response = await this.sensorRepository.updateSensor(sensorCode, this.enrolmentType);
      if (response.allGood) {
        // A name stored for an earlier sensor would title the new one: the Classic page falls
        // back to the code instead.
        await Promise.all([
          SharedManager.setString(PrefKeys.classicSensorID, sensorCode),
          SharedManager.setString(PrefKeys.classicSensorName, ''),
        ]);
        if (!this.disposed) this.viewContext.navigate(RouteNames.classicSensor);
        return;
      }
      failure = response.message || GeneralStrings.errore;
      refused = response.refused;
    } catch (error) {
      debugLog(`Sensor enrolment failed: ${messageOf(error)}`);
      failure = isUnreadableAnswer(error)
        ? GeneralStrings.rispostaNonValida
        : GeneralStrings.errore;
    }
    // A sensor the backend refused must not send its alerts to this phone, unless the phone
    // followed it before the scan (the account's own sensor). A failure that proves nothing (no
    // answer, a 5xx, an unreadable answer) keeps the topic: the sensor may well be the
    // account's, and dropping it would silence its alerts.
    if (refused && !alreadyFollowed) await this.topic('unsubscribe', sensorCode);
    if (this.disposed) return;
    this.dialogData.title = QrCodeTexts.refusedTitle;
    this.dialogData.text = failure;
    this.dialogData.type = DialogType.failed;
    this.showAlert();
    this.rearmTimer = setTimeout(() => {
      this.scanGuard = false;
      this.notifyListeners();
    }, REARM_AFTER_REFUSAL_MS);
  }

  override dispose(): void {
    this.disposed = true;
    clearTimeout(this.rearmTimer);
    this.releaseController();
    super.dispose();
  }

  private releaseController(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.controller?.dispose();
    this.controller = null;
  }

  private setPermission(permission: CameraPermission): void {
    if (this.disposed) return;
    this.permission = permission;
    this.notifyListeners();
  }

  // A push failure must not stop the enrolment: it is logged and the scan goes on.
  private async topic(action: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    try {
      if (action === 'subscribe') await AppNotification.subscribeTopic(topic);
      else await AppNotification.unsubscribeTopic(topic);
    } catch (error) {
      debugLog(`Topic ${action} failed: ${messageOf(error)}`);
    }
  }
}
