import type { ApiResponse } from '../models/api_response.model';
import { ApiResponseUtils } from '../services/api_response.utils';
import { HttpService } from '../services/http.service';

/** The customer's documents. */
export class ArchiveRepository extends HttpService {
  async getArchives(): Promise<ApiResponse> {
    const response = await this.get('/getarchive');
    return ApiResponseUtils.parseApiResponse(response);
  }
}
