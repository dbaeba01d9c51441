import { debugLog } from '../platform/debug_log/debug_log';
import { TooManyAttempts } from '../repositories/auth.repository';
import { LoginViewModel } from './login.viewmodel';

/**
 * The password-recovery screen's own instance of the login screen's view model: its e-mail
 * text and check, plus the recovery request and the screen's two truth values.
 */
export class RecoveryPasswordViewModel extends LoginViewModel {
  /** A recovery request has been answered. */
  submitted = false;
  /** The answer was good. */
  sent = false;
  /** The backend's own text when it refused for too many requests; the error state shows it. */
  failureText: string | null = null;

  /** True only when the e-mail passed its check and the backend accepted the request. */
  async recoveryPassword(): Promise<boolean> {
    this.setBusy(true);
    this.failureText = null;
    try {
      if (!this.validateEmailAddress(this.email)) return false;
      const response = await this.authRepository.recoveryPassword(this.email);
      if (response instanceof TooManyAttempts) this.failureText = response.message;
      return response.allGood;
    } catch (error) {
      // No answer at all: the error state says so instead of a spinner that never stops.
      debugLog(`Password recovery failed: ${(error as Error)?.message ?? error}`);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  /** "Recover": wait for the request, then both truth values in one screen update. */
  async recover(): Promise<void> {
    if (this.busy) return;
    const sent = await this.recoveryPassword();
    this.submitted = true;
    this.sent = sent;
    this.notifyListeners();
  }

  /** "Try again": back to the form; the e-mail keeps its text. */
  tryAgain(): void {
    this.submitted = false;
    this.sent = false;
    this.failureText = null;
    this.notifyListeners();
  }
}
