import { GeneralStrings } from '../constants/strings';
import { ApiResponse } from '../models/api_response.model';
import { debugLog } from '../platform/debug_log/debug_log';
import { HttpError, type HttpResponse, isEnvelopeBody, unreadableAnswer } from './http.service';

export const GENERIC_ERROR_MESSAGE = 'Whoops! Something went wrong, please contact support.';

/** Whether a request failed because the server's answer was not a reply. */
export function isUnreadableAnswer(error: unknown): error is HttpError {
  return error instanceof HttpError && error.reason === 'unreadable';
}

/** A failure notice's text, with the reason on a line of its own when the answer was unreadable. */
export function withFailureReason(text: string, error: unknown): string {
  return isUnreadableAnswer(error) ? `${text}\n${GeneralStrings.rispostaNonValida}` : text;
}

export class ApiResponseUtils {
  /**
   * Only a JSON object is a reply; anything else (an HTML page, an empty or malformed body, a
   * list, `null`) raises the unreadable-answer failure, whatever the status.
   */
  static parseApiResponse(response: HttpResponse): ApiResponse {
    const { status, data } = response;
    if (!isEnvelopeBody(status, data)) throw unreadableAnswer(status);
    const errors: string[] = [];
    let message = '';
    const entry = data.message;
    if (status === 200) {
      if (typeof entry === 'string') message = entry;
      else
        debugLog(
          `Message reading error ==> "message" is ${entry === undefined ? 'missing' : 'not a string'}`,
        );
      return new ApiResponse(message, data, errors, status);
    }
    message = typeof entry === 'string' ? entry : GENERIC_ERROR_MESSAGE;
    errors.push(message);
    if (data.errors !== undefined && data.errors !== null) message = 'Errore';
    return new ApiResponse(message, data, errors, status);
  }
}
