/*
 * Keeps the sign-in form's state and carries out the sign-in. The setters store the text, and an
 * e-mail's validity goes out on a stream. doLogin checks the e-mail again, sends the request,
 * stores the user and only then navigates. A refusal or an exception ends in the same failure
 * dialog, and the busy flag covers the whole run.
 */
import { GeneralStrings, LoginStrings } from '../constants/strings';
import { DialogType } from '../models/dialog_data.model';
import { RouteNames } from '../navigation/route_names';
import { debugLog } from '../platform/debug_log/debug_log';
import { withFailureReason } from '../services/api_response.utils';
import { Validators } from '../utils/validators';
import { ValueStream } from '../utils/value_stream';
import { CustomBaseViewModel } from './custom_base.viewmodel';
import { type LoginPrefill, storeSignedInUser } from './sign_in';

export const INVALID_EMAIL_MESSAGE = 'Inserisci una mail valida';

/**
 * Gives null for arrays and primitives too, so nested lookups can be chained: a plain text body
 * yields no data, hence no user and no token.
 */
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
  /** Shows the line that the account exists and only the sign-in is left. */
  accountCreated = false;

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
    // A second tap during a running sign-in does nothing; the flag is set before the first await,
    // so two taps cannot both pass.
    if (this.busy) return;
    this.setBusy(true);
    try {
      const password = this.password;
      const email = this.email;
      // An invalid e-mail is reported on the stream, without a dialog or a request; the finally
      // block still clears the busy flag.
      if (!this.validateEmailAddress(email)) return;
      const response = await this.authRepository.login(email, password);
      if (response.allGood) {
        const data = asMap(asMap(response.body)?.data);
        const userMap = asMap(data?.user);
        const token = data?.token;
        // Checked before anything is stored, so an incomplete answer leaves no half-saved user.
        if (!userMap || typeof token !== 'string')
          throw new Error('Sign-in answer lacks user or token');
        // Awaited before navigating: if storing fails, the user stays here and sees the failure
        // dialog.
        await this.saveUserData(userMap, token);
        this.viewContext.navigate(RouteNames.entry);
      } else {
        this.showFailure(response.message);
      }
    } catch (error) {
      debugLog(`Sign-in failed: ${(error as Error)?.message ?? error}`);
      // No answer, or one the app cannot read: the app's own text, in the chosen language.
      this.showFailure(withFailureReason(GeneralStrings.accessoNonRiuscito, error));
    } finally {
      this.setBusy(false);
    }
  }

  async saveUserData(userMap: Record<string, unknown>, token: string): Promise<void> {
    await storeSignedInUser(userMap, token);
  }

  /** Starts the form from another screen's hand-over (the e-mail just registered). */
  prefill(prefill: LoginPrefill): void {
    // Set directly, not through setEmail, so no validity event is sent; doLogin validates it
    // later.
    this.email = prefill.email;
    this.accountCreated = prefill.accountCreated;
  }

  private showFailure(message: string): void {
    this.dialogData.title = LoginStrings.processFailedTitle;
    this.dialogData.text = message;
    this.dialogData.type = DialogType.failed;
    this.showAlert();
  }
}
