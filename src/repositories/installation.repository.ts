import type { ApiResponse } from '../models/api_response.model';
import { HttpService } from '../services/http.service';
import { ApiResponseUtils } from '../utils/api_response.utils';

/** The customer's hood installations. */
export class InstallationRepository extends HttpService {
  /** On success the reply body's `data` is the array of installations. */
  async getHoodInstallation(): Promise<ApiResponse> {
    const response = await this.get('/gethoodinstallation');
    return ApiResponseUtils.parseApiResponse(response);
  }
}
