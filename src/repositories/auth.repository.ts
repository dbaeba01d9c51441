import { ApiResponse } from '../models/api_response.model';
import { DialogData, DialogType } from '../models/dialog_data.model';
import { ApiResponseUtils } from '../services/api_response.utils';
import { HttpService } from '../services/http.service';
import { AppDatabase } from '../utils/app_database';

export type RegistrationData = Readonly<{
  name: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  address: string;
  provinceId: number;
  cityId: number;
}>;

function entry(map: unknown, key: string): unknown {
  return map !== null && typeof map === 'object'
    ? (map as Record<string, unknown>)[key]
    : undefined;
}

function stringOrUndefined(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('Expected a text value');
  return value;
}

/** A refusal by the backend's attempt limits (429); its message says when to try again. */
export class TooManyAttempts extends ApiResponse {}

/**
 * The text a refusal shows: the first field error of a validation answer, which names what to
 * fix (a field too long, an address taken), else the envelope's message.
 */
export function refusalText(response: ApiResponse): string {
  const errors = entry(response.body, 'errors');
  if (errors !== null && typeof errors === 'object') {
    for (const list of Object.values(errors as Record<string, unknown>)) {
      const first: unknown = Array.isArray(list) ? list[0] : list;
      if (typeof first === 'string' && first.trim() !== '') return first;
    }
  }
  return response.message;
}

export class AuthRepository extends HttpService {
  async login(email: string, password: string): Promise<ApiResponse> {
    const response = await this.post('/login', { email, password });
    return ApiResponseUtils.parseApiResponse(response);
  }

  async register(data: RegistrationData): Promise<ApiResponse> {
    const response = await this.post('/register', {
      name: data.name,
      first_name: data.firstName,
      last_name: data.lastName,
      email: data.email,
      password: data.password,
      address: data.address,
      province_id: data.provinceId,
      city_id: data.cityId,
      // Always a single space each: the form checks the VAT number on the phone but does not send it.
      pec: ' ',
      piva: ' ',
    });
    return ApiResponseUtils.parseApiResponse(response);
  }

  /** `piva`, when given, is stored too (a new account's VAT number, which registration cannot carry). */
  async updateProfile(email: string, phone: string, piva?: string): Promise<DialogData> {
    const dialog = new DialogData('', '', DialogType.normal);
    const apiResponse = ApiResponseUtils.parseApiResponse(
      await this.post(
        '/user/update',
        piva === undefined ? { email, phone } : { email, phone, piva },
      ),
    );
    if (!apiResponse.allGood) {
      dialog.title = 'Aggiornamento profilo fallito!';
      dialog.text = refusalText(apiResponse);
      dialog.type = DialogType.failed;
      return dialog;
    }
    dialog.title = 'Aggiornamento profilo';
    dialog.text = apiResponse.message;
    dialog.type = DialogType.successThenClosePage;
    const user = await AppDatabase.getCurrentUser();
    if (!user) throw new Error('No signed-in user is stored');
    const updated = entry(apiResponse.body, 'user');
    // Without the updated values the stored profile would be blanked: treat it as unreadable.
    if (updated === null || typeof updated !== 'object') {
      throw new TypeError('Profile update answer has no "user" object');
    }
    user.email = stringOrUndefined(entry(updated, 'email'));
    user.phone = stringOrUndefined(entry(updated, 'phone'));
    if (piva !== undefined) user.piva = stringOrUndefined(entry(updated, 'piva'));
    await AppDatabase.deleteCurrentUser();
    await AppDatabase.storeUser(user);
    return dialog;
  }

  async recoveryPassword(email: string): Promise<ApiResponse> {
    const response = await this.post('/sendPasswordResetLinkEmail', { email });
    const parsed = ApiResponseUtils.parseApiResponse(response);
    return response.status === 429
      ? new TooManyAttempts(parsed.message, parsed.body, parsed.errors)
      : parsed;
  }

  async logout(): Promise<ApiResponse> {
    const response = await this.post('/logout', {});
    return ApiResponseUtils.parseApiResponse(response);
  }
}
