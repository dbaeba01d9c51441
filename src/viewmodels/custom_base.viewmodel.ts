import { AppColor } from '../constants/app_color';
import { DialogData, DialogType } from '../models/dialog_data.model';
import { debugLog } from '../platform/debug_log/debug_log';
import { AuthRepository } from '../repositories/auth.repository';
import { DataModes } from '../repositories/scoped/data_mode';
import { AppNotification } from '../services/firebase_messaging';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { convertTimeZoneFormat } from '../utils/time_zone';
import type { ViewContext } from './view_context';

// Leaving must not fail on push: a topic that cannot be unsubscribed is logged and skipped.
async function unsubscribeQuietly(topic: string): Promise<void> {
  try {
    await AppNotification.unsubscribeTopic(topic);
  } catch (error) {
    debugLog(`Topic unsubscription failed: ${(error as Error)?.message ?? error}`);
  }
}

export type BaseViewModelDeps = { authRepository?: AuthRepository };

/** The base of every screen's logic: busy flag, change notification, messages, sign-out. */
export class CustomBaseViewModel {
  busy = false;
  dialogData = new DialogData('', '', DialogType.normal, false);
  private context: ViewContext | null = null;
  private authRepositoryInstance: AuthRepository | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(deps: BaseViewModelDeps = {}) {
    this.authRepositoryInstance = deps.authRepository;
  }

  get authRepository(): AuthRepository {
    this.authRepositoryInstance ??= new AuthRepository();
    return this.authRepositoryInstance;
  }

  get viewContext(): ViewContext {
    if (!this.context) throw new Error('View context used before the page set it');
    return this.context;
  }

  set viewContext(context: ViewContext) {
    this.context = context;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes after every notification, so pages re-render. */
  readonly getSnapshot = (): number => this.version;

  notifyListeners(): void {
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  setBusy(value: boolean): void {
    this.busy = value;
    this.notifyListeners();
  }

  /** Time-zone data comes with the engine's Intl support; nothing to load ahead. */
  async initialise(): Promise<void> {}

  /** Called when the page goes away; owners of connections close them here. */
  dispose(): void {}

  showAlert(): void {
    const color =
      this.dialogData.type === DialogType.failed ? AppColor.failedColor : AppColor.successfulColor;
    this.viewContext.showBanner({
      title: this.dialogData.title,
      text: this.dialogData.text,
      color,
    });
  }

  showDialogAlert(data: DialogData): void {
    this.viewContext.showDialog(data, true);
  }

  convertTimeZoneFormat(dateTime: Date): string {
    return convertTimeZoneFormat(dateTime);
  }

  async doLogout(): Promise<void> {
    this.setBusy(true);
    try {
      await this.authRepository.logout();
    } catch (error) {
      // The user asked to leave: local data goes even when the backend cannot be reached.
      debugLog(`Sign-out request failed: ${(error as Error)?.message ?? error}`);
    }
    try {
      await this.deleteAllData();
    } finally {
      this.setBusy(false);
    }
  }

  async deleteAllData(): Promise<void> {
    const classicSensorID = SharedManager.getString(PrefKeys.classicSensorID);
    if (classicSensorID !== '') await unsubscribeQuietly(classicSensorID);
    await unsubscribeQuietly('all');
    // The user record goes last: while it is there, the next start-up still sees a session to
    // clear, so an app that dies half-way leaves nothing of the account behind.
    await SharedManager.removeAccountKeys();
    await SharedManager.setBool(false);
    await AppDatabase.deleteLastSamples();
    await AppDatabase.deleteCurrentUser();
    DataModes.reset();
    this.viewContext.navigate('login');
  }
}
