import type { ApiResponse } from '../models/api_response.model';
import { ApiResponseUtils } from '../services/api_response.utils';
import { HttpService } from '../services/http.service';
import { getAppLanguage } from '../translations';

/** The backend's sensor operations: lists per family, enrolment, renaming and reports. */
export class SensorRepository extends HttpService {
  /** `type` is the family number: 0 Classic, 1 Air, 2 Pro. */
  async getSensorList(type: number): Promise<ApiResponse> {
    const response = await this.get(`/getSensorList/${type}`);
    return ApiResponseUtils.parseApiResponse(response);
  }

  /** Links a sensor to the account; `type` is the enrolment type, passed on unchanged. */
  async updateSensor(code: string, type: number): Promise<ApiResponse> {
    const response = await this.post('/userUpdate', { sensor_code: code, type });
    return ApiResponseUtils.parseApiResponse(response);
  }

  async updateName(code: string, name: string): Promise<ApiResponse> {
    const response = await this.post('/updateSensorName', { sensor_code: code, sensor_name: name });
    return ApiResponseUtils.parseApiResponse(response);
  }

  /** On success the reply's `data.url` is the address of the PDF, written in the app's language. */
  async genReport(sensorId: string, startDate: string, endDate: string): Promise<ApiResponse> {
    const response = await this.post(
      '/genReport',
      { sensor_id: sensorId, start_date: startDate, end_date: endDate },
      { 'accept-language': getAppLanguage() },
    );
    return ApiResponseUtils.parseApiResponse(response);
  }
}
