import { GeneralStrings } from '../constants/strings';
import { DialogData, DialogType } from '../models/dialog_data.model';
import { debugLog } from '../platform/debug_log/debug_log';
import { AuthRepository } from '../repositories/auth.repository';
import { isUnreadableAnswer } from '../services/api_response.utils';
import { HttpError } from '../services/http.service';
import { AppDatabase } from '../utils/app_database';
import { Validators } from '../utils/validators';
import { ValueStream } from '../utils/value_stream';
import { BaseBloc, UiState } from './base.bloc';

export const EditProfileErrors = Object.freeze({
  email: 'Inserisci una mail valida',
  phone: 'Inserisci un numero di telefono valido',
  piva: 'Inserisci una Partita Iva valida',
} as const);

export const UPDATE_FAILED_TITLE = 'Aggiornamento profilo fallito!';

/** A text field's current text; the page writes it, the bloc reads it. */
export class TextController {
  constructor(public text = '') {}
}

export type EditProfileBlocDeps = { authRepository?: AuthRepository };

/** The edit-profile screen's logic: three fields, their checks and the profile update. */
export class EditProfileBloc extends BaseBloc {
  readonly authRepository: AuthRepository;
  readonly emailController = new TextController();
  readonly phoneController = new TextController();
  readonly pivaController = new TextController();
  readonly validEmailAddress = new ValueStream<boolean>(true);
  readonly validPhoneNumber = new ValueStream<boolean>(true);
  readonly validPiva = new ValueStream<boolean>(true);
  private readonly filledListeners = new Set<() => void>();

  constructor(deps: EditProfileBlocDeps = {}) {
    super();
    this.authRepository = deps.authRepository ?? new AuthRepository();
  }

  /** Fills the three fields from the stored user (required on this screen). */
  async initBloc(): Promise<void> {
    const user = await AppDatabase.getCurrentUser();
    if (!user) throw new Error('No signed-in user is stored');
    this.emailController.text = user.email ?? '';
    this.phoneController.text = user.phone ?? '';
    this.pivaController.text = user.piva ?? '';
    this.filledListeners.forEach((listener) => listener());
  }

  /** Called once `initBloc` has filled the controllers, so the page can show their texts. */
  onFilled(listener: () => void): () => void {
    this.filledListeners.add(listener);
    return () => this.filledListeners.delete(listener);
  }

  /** A field's text changed: keep it and check it at once. */
  changeEmail(text: string): void {
    this.emailController.text = text;
    this.validateEmailAddress(text);
  }

  changePhone(text: string): void {
    this.phoneController.text = text;
    this.validatePhoneNumber(text);
  }

  changePiva(text: string): void {
    this.pivaController.text = text;
    this.validatePartitaIva(text);
  }

  validateEmailAddress(text: string): boolean {
    return publish(this.validEmailAddress, Validators.isEmailValid(text), EditProfileErrors.email);
  }

  /** From 10 to 15 characters, whatever they are. */
  validatePhoneNumber(text: string): boolean {
    const valid = text.length >= 10 && text.length <= 15;
    return publish(this.validPhoneNumber, valid, EditProfileErrors.phone);
  }

  validatePartitaIva(text: string): boolean {
    return publish(this.validPiva, Validators.isPartitaIvaValid(text), EditProfileErrors.piva);
  }

  /** The VAT number is checked on screen only: it is never sent and never blocks the update. */
  async processAccountUpdate(): Promise<void> {
    if (this.uiState.getValue() === UiState.loading) return;
    const phone = this.phoneController.text;
    const email = this.emailController.text;
    if (!this.validateEmailAddress(email)) return;
    if (!this.validatePhoneNumber(phone)) return;
    this.setUiState(UiState.loading);
    let dialog: DialogData;
    try {
      dialog = await this.authRepository.updateProfile(email, phone);
    } catch (error) {
      debugLog(`Profile update failed: ${(error as Error)?.message ?? error}`);
      // Without an answer nothing changed; an answer that cannot be read may mean the change
      // was applied, so the user is told to look rather than to try again blindly.
      const text =
        error instanceof HttpError && !isUnreadableAnswer(error)
          ? GeneralStrings.nessunaRisposta
          : GeneralStrings.rispostaIlleggibile;
      dialog = new DialogData(UPDATE_FAILED_TITLE, text, DialogType.failed);
    }
    this.setUiState(UiState.done);
    dialog.barrierDismissible = true;
    this.dialogData = dialog;
    this.setShowDialogAlert();
  }
}

function publish(stream: ValueStream<boolean>, valid: boolean, error: string): boolean {
  if (valid) stream.add(true);
  else stream.addError(error);
  return valid;
}
