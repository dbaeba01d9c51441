import { getSettings } from '../config/settings';
import { ProfileStrings } from '../constants/strings';
import { DialogData, DialogType } from '../models/dialog_data.model';
import type { User } from '../models/user.model';
import { RouteNames } from '../navigation/route_names';
import { debugLog } from '../platform/debug_log/debug_log';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { UrlLaunchers } from '../platform/url_launcher/url_launcher.registry';
import type { AuthRepository } from '../repositories/auth.repository';
import { type AppLocale, setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { CustomBaseViewModel } from './custom_base.viewmodel';

/** The profile page shows its busy animation at least this long each time it is built. */
export const PROFILE_MIN_BUSY_MS = 2000;

export type ProfilePageViewModelDeps = {
  authRepository?: AuthRepository;
  urlLauncher?: UrlLauncher;
  /** The support address; the build's setting when not given. */
  supportEmail?: string;
  sleep?: (ms: number) => Promise<void>;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Absent parts are written as the word null, as the support desk has always received them.
const shown = (value: string | undefined | null): string => (value == null ? 'null' : value);

/** A mailto address with URI-component encoding (spaces as %20, line breaks as %0A). */
export function mailtoAddress(recipient: string, subject: string, body: string): string {
  const query = [
    ['subject', subject],
    ['body', body],
  ]
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `mailto:${recipient}?${query}`;
}

/** The support request's subject and body for `user` and the current Classic sensor. */
export function supportMail(
  user: User | null,
  sensorId: string,
): { subject: string; body: string } {
  const names = `${shown(user?.firstName)} ${shown(user?.lastName)}`;
  return {
    subject: `${names} - ID Sensore ${sensorId} -   Richiesta di assistenza`,
    body: `Nome e Cognome: ${names} \n ID Sensore ${sensorId} \n`,
  };
}

/** The account-deletion request: it names the account's e-mail, so support knows whose it is. */
export function deletionMail(
  user: User | null,
  sensorId: string,
): { subject: string; body: string } {
  const email = shown(user?.email);
  const names = `${shown(user?.firstName)} ${shown(user?.lastName)}`;
  return {
    subject: `Richiesta di cancellazione account - ${email}`,
    body:
      `Chiedo la cancellazione dell'account ${email} e dei dati ad esso collegati.\n` +
      `Nome e Cognome: ${names} \n ID Sensore ${sensorId} \n`,
  };
}

async function readStoredUser(): Promise<User | null> {
  try {
    return await AppDatabase.getCurrentUser();
  } catch (error) {
    // An unreadable record shows as no user; the actions still work.
    debugLog(`Stored user unreadable: ${(error as Error)?.message ?? error}`);
    return null;
  }
}

export class ProfilePageViewModel extends CustomBaseViewModel {
  /** The stored user; null until read, and when none is stored. */
  currentUser: User | null = null;
  languageSheetOpen = false;
  deletionConfirmOpen = false;
  private readonly launcher: UrlLauncher | undefined;
  private readonly supportAddress: string | undefined;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: ProfilePageViewModelDeps = {}) {
    super({ authRepository: deps.authRepository });
    this.launcher = deps.urlLauncher;
    this.supportAddress = deps.supportEmail;
    this.sleep = deps.sleep ?? wait;
  }

  private get urlLauncher(): UrlLauncher {
    return this.launcher ?? UrlLaunchers.get();
  }

  private get supportEmail(): string {
    return this.supportAddress ?? getSettings().supportEmail;
  }

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.currentUser = await readStoredUser();
    await this.sleep(PROFILE_MIN_BUSY_MS);
    this.setBusy(false);
  }

  /** Reads the stored user again (after an update on the edit screen) and redraws the card. */
  async refreshUser(): Promise<void> {
    this.currentUser = await readStoredUser();
    this.notifyListeners();
  }

  editProfile(): void {
    this.viewContext.navigate(RouteNames.updateProfile);
  }

  /** Opens the mail app with a prepared message to support; the outcome is not looked at. */
  async sendEmail(): Promise<void> {
    const { subject, body } = supportMail(this.currentUser, this.sensorId());
    await this.urlLauncher.openUrl(mailtoAddress(this.supportEmail, subject, body));
  }

  /** Opens the language sheet over the page. */
  changeLanguage(): void {
    this.languageSheetOpen = true;
    this.notifyListeners();
  }

  /** The sheet's choice: stored first, then every screen switches, then the sheet closes. */
  async selectLanguage(code: AppLocale): Promise<void> {
    await SharedManager.setString(PrefKeys.appLocale, code);
    await setAppLanguage(code);
    this.closeLanguageSheet();
  }

  /** Closing the sheet without a choice changes nothing. */
  closeLanguageSheet(): void {
    if (!this.languageSheetOpen) return;
    this.languageSheetOpen = false;
    this.notifyListeners();
  }

  /** "Delete your account": asks first; nothing is sent before the user confirms. */
  requestAccountDeletion(): void {
    this.deletionConfirmOpen = true;
    this.notifyListeners();
  }

  cancelAccountDeletion(): void {
    this.deletionConfirmOpen = false;
    this.notifyListeners();
  }

  /**
   * Sends the deletion request to support through the mail app. Once the mail app has taken the
   * message the notice says it is open and waiting to be sent (the success text only where the
   * platform confirms the sending); without a mail app the page says that nothing was sent and
   * where to write instead.
   */
  async confirmAccountDeletion(): Promise<void> {
    if (!this.deletionConfirmOpen) return;
    this.deletionConfirmOpen = false;
    this.notifyListeners();
    const { subject, body } = deletionMail(this.currentUser, this.sensorId());
    const launcher = this.urlLauncher;
    const handed = await launcher.openUrl(mailtoAddress(this.supportEmail, subject, body));
    this.showDialogAlert(
      handed
        ? new DialogData(
            ProfileStrings.profilePageDeleting,
            // Only a composer that saw the message leave may say the request was made.
            launcher.confirmsMailSent
              ? ProfileStrings.profilePageDelSent
              : ProfileStrings.profilePageDelMailOpened,
            DialogType.normal,
            true,
          )
        : new DialogData(
            ProfileStrings.profilePageNoMailApp,
            `${ProfileStrings.profilePageDelNotSent} ${this.supportEmail}`,
            DialogType.failed,
            true,
          ),
    );
  }

  private sensorId(): string {
    return SharedManager.getString(PrefKeys.classicSensorID);
  }
}
