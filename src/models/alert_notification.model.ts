import { parseIsoDateTime } from '../utils/date_time';
import { DecodeError } from './decode_error';
import { isJsonMap, type JsonMap, readOptionalText, requireDocument } from './measure_parsing';

/** What an alert tells, where the backend says: a measure out of range, a silent sensor, its return. */
export type AlertKind = 'threshold' | 'silent' | 'active';
const KINDS: readonly string[] = ['threshold', 'silent', 'active'];

/** How long a sensor's push alerts are held: an hour, until tomorrow morning, until resumed. */
export type MuteChoice = 'hour' | 'morning' | 'indefinite' | 'off';

/** Who took an alert over, when, and what they noted. */
export type AlertTakeover = Readonly<{ by: string; at: Date; note: string | null }>;

/**
 * What a backend with alert actions adds to a notification; a backend without them sends none
 * of it, and the cards show as before.
 */
export type AlertDetails = Readonly<{
  id?: string;
  sensorId?: string;
  /** Repeats of one excursion share it. */
  group?: string;
  kind?: AlertKind;
  sensorName?: string;
  /** The sensor's type number, to open its pages. */
  sensorType?: number;
  place?: string;
  takenOver?: AlertTakeover;
}>;

function parseTime(raw: unknown, member: string): Date {
  if (typeof raw !== 'string') {
    throw DecodeError.type(
      `Expected ${member} to be text, got ${raw === undefined ? 'nothing' : raw === null ? 'null' : typeof raw}`,
    );
  }
  const parsed = parseIsoDateTime(raw);
  if (!parsed) {
    throw DecodeError.format(
      `Member ${member} is not an ISO-8601 date-time: ${JSON.stringify(raw)}`,
    );
  }
  return parsed;
}

function readTakeover(json: JsonMap): AlertTakeover | undefined {
  const raw = json.taken_over;
  if (raw === undefined || raw === null) return undefined;
  if (!isJsonMap(raw)) throw DecodeError.type('Expected taken_over to be an object');
  const by = readOptionalText(raw, 'by');
  if (by === undefined) throw DecodeError.type('Expected taken_over.by to be text');
  return {
    by,
    at: parseTime(raw.at, 'taken_over.at'),
    note: readOptionalText(raw, 'note') ?? null,
  };
}

function readDetails(json: JsonMap): AlertDetails {
  const kind = readOptionalText(json, 'kind');
  const type = json.sensor_type;
  if (type !== undefined && type !== null && !Number.isInteger(type)) {
    throw DecodeError.type('Expected sensor_type to be an integer');
  }
  const id = json.id;
  return {
    id: typeof id === 'string' ? id : undefined,
    sensorId: readOptionalText(json, 'sensorId'),
    group: readOptionalText(json, 'group'),
    // A kind this app does not know yet is shown as a plain notification.
    kind: kind !== undefined && KINDS.includes(kind) ? (kind as AlertKind) : undefined,
    sensorName: readOptionalText(json, 'sensor_name'),
    sensorType: typeof type === 'number' ? type : undefined,
    place: readOptionalText(json, 'place'),
    takenOver: readTakeover(json),
  };
}

/** One entry of a notification list, as the backend's HTTP interface returns it. */
export class AlertNotification {
  constructor(
    readonly title: string | undefined,
    readonly body: string | undefined,
    readonly createdAt: Date,
    readonly details: AlertDetails = {},
  ) {}

  /**
   * Reads a notification object of a list reply. `user_id` is read and dropped; a member of the
   * wrong kind (a numeric `sensorId` among them) rejects the entry.
   */
  static formJson(object: unknown): AlertNotification {
    const json = requireDocument(object, 'notification');
    const title = readOptionalText(json, 'title');
    const body = readOptionalText(json, 'body');
    const details = readDetails(json);
    return new AlertNotification(title, body, parseTime(json.created_at, 'created_at'), details);
  }

  /** The same notification, taken over. */
  withTakeover(takenOver: AlertTakeover): AlertNotification {
    return new AlertNotification(this.title, this.body, this.createdAt, {
      ...this.details,
      takenOver,
    });
  }
}
