import type { ApiResponse } from '../models/api_response.model';
import { ApiResponseUtils } from '../services/api_response.utils';
import { HttpService } from '../services/http.service';

/** The backend's notification operations: the account's list and one sensor's alerts. */
export class NotificationRepository extends HttpService {
  /** On success the reply's `data` is an array of notification objects, newest first. */
  async getNotifications(): Promise<ApiResponse> {
    const response = await this.get('/getNotifications');
    return ApiResponseUtils.parseApiResponse(response);
  }

  /** The alert notifications of one of the account's sensors, by its code. */
  async getAlertNotifications(sensorCode: string): Promise<ApiResponse> {
    const response = await this.post('/getAlertNotifications', { sensorId: sensorCode });
    return ApiResponseUtils.parseApiResponse(response);
  }
}
