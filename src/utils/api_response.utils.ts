/*
 * Turns an HTTP status and body into an ApiResponse. A 200 is lenient and yields no errors, while
 * any other status must carry a map body and yields exactly one error.
 */
import { ApiResponse } from '../models/api_response.model';
import type { HttpResponse } from '../services/http.service';
import { debugLog } from './debug_log';

export const GENERIC_ERROR_MESSAGE = 'Whoops! Something went wrong, please contact support.';

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class ApiResponseUtils {
  static parseApiResponse(response: HttpResponse): ApiResponse {
    const { status, data } = response;
    const errors: string[] = [];
    let message = '';
    if (status === 200) {
      if (isMap(data)) {
        const entry = data.message;
        if (typeof entry === 'string') message = entry;
        else
          debugLog(
            `Message reading error ==> "message" is ${entry === undefined ? 'missing' : 'not a string'}`,
          );
      }
      return new ApiResponse(message, data, errors);
    }
    // Any other status: the body must be a map whose "message", when present, is a string.
    if (!isMap(data)) {
      // Null, text such as an HTML page, and lists end here, so callers must expect an exception
      // as well as a response.
      throw new TypeError(`Error response with status ${status} has no readable body`);
    }
    const entry = data.message;
    if (entry === undefined || entry === null) message = GENERIC_ERROR_MESSAGE;
    else if (typeof entry === 'string') message = entry;
    else
      throw new TypeError(`Error response with status ${status} has a "message" that is not text`);
    // Pushed before the message may be replaced: a 422 with "Dati errati" and field errors gives
    // message "Errore" but errors ["Dati errati"].
    errors.push(message);
    if (data.errors !== undefined && data.errors !== null) message = 'Errore';
    return new ApiResponse(message, data, errors);
  }
}
