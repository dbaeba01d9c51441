import type { ApiResponse } from '../models/api_response.model';
import { HttpService } from '../services/http.service';
import { ApiResponseUtils } from '../utils/api_response.utils';

/** The customer's documents. */
export class ArchiveRepository extends HttpService {
  async getArchives(): Promise<ApiResponse> {
    const response = await this.get('/getarchive');
    return ApiResponseUtils.parseApiResponse(response);
  }
}
