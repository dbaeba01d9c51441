import { DataModeStrings, GeneralStrings } from '../constants/strings';
import { DialogType } from '../models/dialog_data.model';
import { debugLog } from '../platform/debug_log/debug_log';
import { DataModes } from '../repositories/scoped/data_mode';
import { SessionEvents } from '../utils/session_events';
import { SharedManager } from '../utils/shared_manager';
import { CustomBaseViewModel } from './custom_base.viewmodel';

/**
 * Lives with the app shell: when the backend refuses the stored token, clears the local data
 * like a sign-out, opens the login screen and says why.
 */
export class SessionExpiryViewModel extends CustomBaseViewModel {
  private stopListening: (() => void) | null = null;

  private stopDataListening: (() => void) | null = null;

  override async initialise(): Promise<void> {
    this.stopListening?.();
    this.stopListening = SessionEvents.onExpired(() => void this.endExpiredSession());
    // A session with no way to its data says so once, instead of failing page after page.
    this.stopDataListening?.();
    this.stopDataListening = DataModes.onUnavailable(() => {
      this.dialogData.title = DataModeStrings.unavailable();
      this.dialogData.text = '';
      this.dialogData.type = DialogType.failed;
      this.showAlert();
    });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopDataListening?.();
    this.stopDataListening = null;
  }

  async endExpiredSession(): Promise<void> {
    // A page's requests are often refused together: one sign-out serves them all, and a
    // session already cleared needs none.
    if (this.busy || !SharedManager.authenticated()) return;
    this.setBusy(true);
    try {
      await this.deleteAllData();
      this.dialogData.title = GeneralStrings.sessionExpired;
      this.dialogData.text = '';
      this.dialogData.type = DialogType.failed;
      this.showAlert();
    } catch (error) {
      debugLog(`Sign-out after a refused session failed: ${(error as Error)?.message ?? error}`);
    } finally {
      this.setBusy(false);
    }
  }
}
