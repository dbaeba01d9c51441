/*
 * Holds the registration form and turns it into an account, a session and a page change. Setters
 * store the typed text and put the result of its check on that field's stream, while the province
 * and city choices notify the listeners instead. doRegistration repeats the checks, registers,
 * signs in with the same credentials and then stores the VAT number through a profile update, in
 * that order because each step depends on the one before. Failures after the account exists change
 * the banner or the next page but do not undo the registration. The busy flag keeps two
 * submissions from overlapping.
 */
import { GeneralStrings } from '../constants/strings';
import { City } from '../models/city.model';
import { DialogType } from '../models/dialog_data.model';
import { Province } from '../models/province.model';
import { RouteNames } from '../navigation/route_names';
import { debugLog } from '../platform/debug_log/debug_log';
import { type AuthRepository, refusalText } from '../repositories/auth.repository';
import { Validators } from '../utils/validators';
import { ValueStream } from '../utils/value_stream';
import { CustomBaseViewModel } from './custom_base.viewmodel';
import { bundledProvinces } from './registration.provinces';
import { LoginPrefill, readSignInAnswer, storeSignedInUser } from './sign_in';

export const RegistrationErrors = Object.freeze({
  name: 'Nome Azienda non valido',
  piva: 'Partita iva non valida',
  email: 'Inserisci una mail valida',
  firstName: 'Nome non valido',
  lastName: 'Cognome non valido',
  address: 'Indirizzo non valido',
  passwordConfirm: 'Le password non concidono',
} as const);

export const INCOMPLETE_FORM_TITLE = 'ERRORE';
export const INCOMPLETE_FORM_TEXT = 'Devi compilare correttamente tutti i campi';
export const REGISTERED_TITLE = 'Registrazione effettuata!';
export const REGISTRATION_FAILED_TITLE = 'Registrazione fallita';
/**
 * Logged in place of the error's own text, which goes to the caller with the rethrown error.
 */
export const PROVINCES_UNAVAILABLE_LOG = 'Unable to load countries data';

/** Where the province file comes from: its text, or the bundled file already decoded. */
export type ProvinceSource = () => Promise<unknown>;

/**
 * Both are optional: the app can build the view model with no arguments, while a test can pass its
 * own province source.
 */
export type RegistrationViewModelDeps = {
  authRepository?: AuthRepository;
  provinceSource?: ProvinceSource;
};

/**
 * Accepts an optional minus sign and digits, nothing else. Number alone would be too lenient: it
 * turns a blank text into 0 and '1e3' into 1000.
 */
const INTEGER = /^-?\d+$/;

/** The placeholder of the city menu: no city chosen. */
export function placeholderCity(): City {
  // '-1' is a whole number, so wholeNumber lets it through; the separate cityId >= 0 check in
  // doRegistration is what refuses it.
  return new City('-1', GeneralStrings.citta);
}

export class RegistrationViewModel extends CustomBaseViewModel {
  /**
   * The texts are kept exactly as typed, spaces included; only the VAT number is trimmed, and only
   * when it is sent.
   */
  name = '';
  email = '';
  password = '';
  passwordConfirm = '';
  firstName = '';
  lastName = '';
  address = '';
  piva = '';

  /**
   * A stream has no value until its check first runs, so a form nobody has touched shows no
   * errors.
   */
  readonly validName = new ValueStream<boolean>();
  readonly validPiva = new ValueStream<boolean>();
  readonly validEmailAddress = new ValueStream<boolean>();
  readonly validFirstName = new ValueStream<boolean>();
  readonly validLastName = new ValueStream<boolean>();
  readonly validAddress = new ValueStream<boolean>();
  // Shown by the password field; nothing puts an event on it.
  readonly validPasswordConfirm = new ValueStream<boolean>();

  selectedProvince = new Province('');
  selectedCity = placeholderCity();

  private readonly provinceSource: ProvinceSource;

  constructor(deps: RegistrationViewModelDeps = {}) {
    super({ authRepository: deps.authRepository });
    this.provinceSource = deps.provinceSource ?? bundledProvinces;
  }

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.setBusy(false);
  }

  /** The provinces in file order. The filter is not used: the menu filters its own list. */
  async loadCountriesFromJSON(_filter?: string): Promise<Province[]> {
    try {
      const raw = await this.provinceSource();
      // A source that gives text is parsed here; the bundled file arrives already decoded and
      // passes through as it is.
      const decoded: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      // JSON such as {} or null is valid but has no entries to map, so it is refused with a clear
      // message.
      if (!Array.isArray(decoded)) throw new TypeError('The province file is not a list');
      // One entry that cannot be decoded fails the whole load; no partial list is returned.
      return decoded.map((entry) => Province.formJson(entry));
    } catch (error) {
      debugLog(PROVINCES_UNAVAILABLE_LOG);
      // Rethrown so that the caller can tell a failed load from an empty list.
      throw error;
    }
  }

  selectProvince(province: Province): void {
    this.selectedProvince = province;
    // A city belongs to its province, so the old choice cannot stay. Callers must therefore set
    // the province first and the city second.
    this.selectedCity = placeholderCity();
    this.notifyListeners();
  }

  selectCity(city: City): void {
    this.selectedCity = city;
    this.notifyListeners();
  }

  /**
   * Does not notify the listeners: the field hears the result through its stream.
   */
  setName(text: string): void {
    this.name = text;
    this.validateName(text);
  }

  setPiva(text: string): void {
    this.piva = text;
    this.validatePiva(text);
  }

  setEmail(text: string): void {
    this.email = text;
    this.validateEmailAddress(text);
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setFirstName(text: string): void {
    this.firstName = text;
    this.validateFirstName(text);
  }

  setLastName(text: string): void {
    this.lastName = text;
    this.validateLastName(text);
  }

  setAddress(text: string): void {
    this.address = text;
    this.validateAddress(text);
  }

  /**
   * Counts every character, spaces included: 4 fail and 5 pass. The same holds for the other
   * length checks, with 3 as their shortest passing length.
   */
  validateName(text: string): boolean {
    return check(this.validName, text.length > 4, RegistrationErrors.name);
  }

  validatePiva(text: string): boolean {
    return check(this.validPiva, text.length > 2, RegistrationErrors.piva);
  }

  validateEmailAddress(text: string): boolean {
    return check(this.validEmailAddress, Validators.isEmailValid(text), RegistrationErrors.email);
  }

  validateFirstName(text: string): boolean {
    return check(this.validFirstName, text.length > 2, RegistrationErrors.firstName);
  }

  validateLastName(text: string): boolean {
    return check(this.validLastName, text.length > 2, RegistrationErrors.lastName);
  }

  validateAddress(text: string): boolean {
    return check(this.validAddress, text.length > 2, RegistrationErrors.address);
  }

  /**
   * Checks the form, then registers, signs in and stores the VAT number, and ends in one banner. A
   * page change follows only if the account was made.
   */
  async doRegistration(): Promise<void> {
    // A second tap while a request is running does nothing. There is no await between this test
    // and setBusy(true), so two calls cannot both get past it.
    if (this.busy) return;
    // Both ids are read into constants before the checks. TypeScript then knows through `complete`
    // that neither is null when register is called; with `let` that would be lost.
    const provinceId = wholeNumber(this.selectedProvince.id);
    const cityId = wholeNumber(this.selectedCity.id);
    // In this order, stopping at the first failure; each check that runs updates its field.
    const complete =
      this.validateName(this.name) &&
      this.validateEmailAddress(this.email) &&
      this.validateFirstName(this.firstName) &&
      this.validateLastName(this.lastName) &&
      this.validateAddress(this.address) &&
      this.validatePiva(this.piva) &&
      provinceId !== null &&
      cityId !== null &&
      cityId >= 0;
    // Returns before the busy flag is set, so there is nothing to clear on this path.
    if (!complete) {
      this.alert(INCOMPLETE_FORM_TITLE, INCOMPLETE_FORM_TEXT, DialogType.failed);
      return;
    }
    this.setBusy(true);
    try {
      const response = await this.authRepository.register({
        name: this.name,
        firstName: this.firstName,
        lastName: this.lastName,
        email: this.email,
        password: this.password,
        address: this.address,
        provinceId,
        cityId,
      });
      if (response.allGood) {
        // The registration answer carries no session: sign in as the login screen does, so
        // the entry page opens with a session; failing that, the login screen takes over.
        const signedIn = await this.signIn(this.email, this.password);
        // Registration's request cannot carry the VAT number: the profile update stores it.
        if (signedIn && this.piva.trim() !== '' && !(await this.storePiva())) {
          // The account and the session exist, so the title still reports success while the text
          // says that the VAT number is missing. Three spaces pass validatePiva but are blank once
          // trimmed; then no update is sent and the plain success banner appears.
          this.alert(REGISTERED_TITLE, GeneralStrings.pivaNotSaved, DialogType.failed);
        } else {
          this.alert(REGISTERED_TITLE, response.message, DialogType.success);
        }
        if (signedIn) {
          this.viewContext.navigate('subscription');
        } else {
          // The account exists but there is no session, so the user signs in by hand with the
          // e-mail already filled in.
          this.viewContext.navigate(RouteNames.login, new LoginPrefill(this.email, true));
        }
      } else {
        this.alert(REGISTRATION_FAILED_TITLE, refusalText(response), DialogType.failed);
      }
    } catch (error) {
      debugLog(`Registration failed: ${(error as Error)?.message ?? error}`);
      // No answer at all: the form stays as typed and the user may try again.
      this.alert(REGISTRATION_FAILED_TITLE, GeneralStrings.nessunaRisposta, DialogType.failed);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Needs the session that signIn stored, so it may run only after signIn gave true. A refusal and
   * a thrown error both give false, which keeps a failure here from reaching the outer catch and
   * being shown as a failed registration.
   */
  private async storePiva(): Promise<boolean> {
    try {
      const dialog = await this.authRepository.updateProfile(this.email, '', this.piva.trim());
      // Any dialog type other than failed counts as stored.
      if (dialog.type !== DialogType.failed) return true;
      debugLog(`VAT number refused after registration: ${dialog.text}`);
    } catch (error) {
      debugLog(`VAT number not stored after registration: ${(error as Error)?.message ?? error}`);
    }
    return false;
  }

  /**
   * Gives false instead of throwing, for the same reason as storePiva: by now the account is made,
   * and the outer catch would deny it.
   */
  private async signIn(email: string, password: string): Promise<boolean> {
    try {
      const response = await this.authRepository.login(email, password);
      if (!response.allGood) {
        debugLog(`Sign-in after registration refused: ${response.message}`);
        return false;
      }
      const { userMap, token } = readSignInAnswer(response);
      // Awaited so that a storage error lands in the catch below, and so that the session is in
      // place before the profile update and the entry page need it.
      await storeSignedInUser(userMap, token);
      return true;
    } catch (error) {
      debugLog(`Sign-in after registration failed: ${(error as Error)?.message ?? error}`);
      return false;
    }
  }

  /**
   * The dialog data is one object reused for each banner, so all three values must be set before
   * showAlert, or parts of an earlier banner would remain.
   */
  private alert(title: string, text: string, type: DialogType): void {
    this.dialogData.title = title;
    this.dialogData.text = text;
    this.dialogData.type = type;
    this.showAlert();
  }
}

/**
 * Returns the verdict it has just put on the stream, which lets the validators be chained with &&
 * in doRegistration and still update their fields.
 */
function check(stream: ValueStream<boolean>, valid: boolean, error: string): boolean {
  if (valid) stream.add(true);
  else stream.addError(error);
  return valid;
}

/**
 * '7004' gives 7004 and '-1' gives -1, while '7a' or a blank text gives null, meaning that nothing
 * usable was chosen.
 */
function wholeNumber(id: string): number | null {
  return INTEGER.test(id) ? Number(id) : null;
}
