import { parseIsoDateTime } from '../utils/date_time';
import { DecodeError } from './decode_error';
import { readOptionalText, requireDocument } from './measure_parsing';

/** One entry of a notification list, as the backend's HTTP interface returns it. */
export class AlertNotification {
  constructor(
    readonly title: string | undefined,
    readonly body: string | undefined,
    readonly createdAt: Date,
  ) {}

  /**
   * Reads a notification object of a list reply. `id`, `sensorId` and `user_id` are read and
   * dropped (no screen uses them), but a `sensorId` of the wrong kind still rejects the entry.
   */
  static formJson(object: unknown): AlertNotification {
    const json = requireDocument(object, 'notification');
    const title = readOptionalText(json, 'title');
    const body = readOptionalText(json, 'body');
    readOptionalText(json, 'sensorId');
    const raw = json.created_at;
    if (typeof raw !== 'string') {
      throw DecodeError.type(
        `Expected created_at to be text, got ${raw === undefined ? 'nothing' : raw === null ? 'null' : typeof raw}`,
      );
    }
    const createdAt = parseIsoDateTime(raw);
    if (!createdAt) {
      throw DecodeError.format(
        `Member created_at is not an ISO-8601 date-time: ${JSON.stringify(raw)}`,
      );
    }
    return new AlertNotification(title, body, createdAt);
  }
}
