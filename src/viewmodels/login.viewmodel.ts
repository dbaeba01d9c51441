import { LoginStrings } from '../constants/strings';
import { DialogType } from '../models/dialog_data.model';
import { User } from '../models/user.model';
import { AppNotification } from '../services/firebase_messaging';
import { withFailureReason } from '../utils/api_response.utils';
import { AppDatabase } from '../utils/app_database';
import { debugLog } from '../utils/debug_log';
import { RouteNames } from '../utils/route_names';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { Validators } from '../utils/validators';
import { ValueStream } from '../utils/value_stream';
import { CustomBaseViewModel } from './custom_base.viewmodel';

export const INVALID_EMAIL_MESSAGE = 'Inserisci una mail valida';
// Shown when sign-in got no answer or an answer the app cannot read.
export const SIGN_IN_UNAVAILABLE_MESSAGE = 'Accesso non riuscito. Riprova più tardi.';

// Push is a side matter of sign-in: a topic that cannot be subscribed is logged, and the
// signed-in state is stored all the same.
async function subscribeQuietly(topic: string): Promise<void> {
  try {
    await AppNotification.subscribeTopic(topic);
  } catch (error) {
    debugLog(`Topic subscription failed: ${(error as Error)?.message ?? error}`);
  }
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export class LoginViewModel extends CustomBaseViewModel {
  email = '';
  password = '';
  readonly validEmailAddress = new ValueStream<boolean>(false);
  readonly validPasswordAddress = new ValueStream<boolean>(false);

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.setBusy(false);
  }

  setEmail(text: string): void {
    this.email = text;
    this.validateEmailAddress(text);
  }

  setPassword(text: string): void {
    this.password = text;
    this.validatePassword(text);
  }

  validateEmailAddress(text: string): boolean {
    const valid = Validators.isEmailValid(text);
    if (valid) this.validEmailAddress.add(true);
    else this.validEmailAddress.addError(INVALID_EMAIL_MESSAGE);
    return valid;
  }

  validatePassword(_text: string): boolean {
    return true;
  }

  async doLogin(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const password = this.password;
      const email = this.email;
      if (!this.validateEmailAddress(email)) return;
      const response = await this.authRepository.login(email, password);
      if (response.allGood) {
        const data = asMap(asMap(response.body)?.data);
        const userMap = asMap(data?.user);
        const token = data?.token;
        if (!userMap || typeof token !== 'string')
          throw new Error('Sign-in answer lacks user or token');
        await this.saveUserData(userMap, token);
        this.viewContext.navigate(RouteNames.entry);
      } else {
        this.showFailure(response.message);
      }
    } catch (error) {
      debugLog(`Sign-in failed: ${(error as Error)?.message ?? error}`);
      this.showFailure(withFailureReason(SIGN_IN_UNAVAILABLE_MESSAGE, error));
    } finally {
      this.setBusy(false);
    }
  }

  async saveUserData(userMap: Record<string, unknown>, token: string): Promise<void> {
    const user = User.formJson(userMap);
    user.token = token;
    await AppDatabase.deleteCurrentUser();
    await AppDatabase.storeUser(user);
    await subscribeQuietly('all');
    if (user.sensorCode) {
      void SharedManager.setString(PrefKeys.classicSensorID, user.sensorCode);
      await subscribeQuietly(user.sensorCode);
    }
    void SharedManager.setBool(true);
  }

  private showFailure(message: string): void {
    this.dialogData.title = LoginStrings.processFailedTitle;
    this.dialogData.text = message;
    this.dialogData.type = DialogType.failed;
    this.showAlert();
  }
}
