import type { ApiResponse } from '../models/api_response.model';
import { ApiResponseUtils } from '../services/api_response.utils';
import { HttpService } from '../services/http.service';

/** The customer's hood installations. */
export class InstallationRepository extends HttpService {
  /** On success the reply body's `data` is the array of installations. */
  async getHoodInstallation(): Promise<ApiResponse> {
    const response = await this.get('/gethoodinstallation');
    return ApiResponseUtils.parseApiResponse(response);
  }
}
