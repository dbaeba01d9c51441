import type { MuteChoice } from '../models/alert_notification.model';
import type { ApiResponse } from '../models/api_response.model';
import { ApiResponseUtils } from '../services/api_response.utils';
import { HttpService } from '../services/http.service';

/**
 * The backend's notification operations: the account's list, one sensor's alerts, and, where
 * the backend offers them, what a person does about an alert.
 */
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

  /** Whether the backend offers take-over, grouping and mutes (`data.take_over` and friends). */
  async getAlertActions(): Promise<ApiResponse> {
    return ApiResponseUtils.parseApiResponse(await this.get('/alertActions'));
  }

  /** Takes one excursion over; `data` is the record `{by, at, note}`. */
  async takeOverAlert(group: string, note: string | null): Promise<ApiResponse> {
    return ApiResponseUtils.parseApiResponse(await this.post('/takeOverAlert', { group, note }));
  }

  /** Holds or resumes a sensor's pushes; `data` is `{muted, until}`. */
  async setSensorMute(sensorCode: string, choice: MuteChoice): Promise<ApiResponse> {
    return ApiResponseUtils.parseApiResponse(
      await this.post('/sensorMute', { sensorId: sensorCode, choice }),
    );
  }

  /** The mute in force for a sensor; `data` is `{muted, until}`. */
  async getSensorMute(sensorCode: string): Promise<ApiResponse> {
    return ApiResponseUtils.parseApiResponse(
      await this.post('/sensorMuteState', { sensorId: sensorCode }),
    );
  }

  /** Every mute in force of the account's sensors; `data` is `[{sensorId, until}]`. */
  async getSensorMutes(): Promise<ApiResponse> {
    return ApiResponseUtils.parseApiResponse(await this.post('/sensorMutes', {}));
  }
}
