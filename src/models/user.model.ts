/*
 * Converts an account between the backend's object, a class instance and the flat map kept in
 * local storage. A single decoder reads both outer forms, because the map reuses the backend's key
 * names and the date reader accepts ISO text as well as milliseconds. A member of the wrong type
 * aborts the decode with a `DecodeError`, so no partly read user is returned.
 */
import { parseIsoDateTime } from '../utils/date_time';
import { DecodeError } from './decode_error';

type JsonMap = Record<string, unknown>;

// Written for a user that never had a token; sign-in always stores a real one.
export const NO_TOKEN_PLACEHOLDER = 'no-token';

/**
 * Absent and null both give undefined, but '' is kept as a value.
 */
function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw DecodeError.type(`"${key}" is not a string`);
  return value;
}

/**
 * Nothing is converted: the text '15' and the fraction 1.5 are both refused.
 */
function optionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw DecodeError.type(`"${key}" is not an integer`);
  }
  return value;
}

/**
 * Text the parser cannot read falls past the number branch to the type error at the end, as do
 * null and a missing date. A whole number out of range gets a format error instead.
 */
function readDueDate(value: unknown): Date {
  if (typeof value === 'string') {
    const parsed = parseIsoDateTime(value);
    if (parsed) return parsed;
  }
  if (typeof value === 'number' && Number.isInteger(value)) {
    // `new Date` does not throw when out of range. For example, 1e300 passes `Number.isInteger`
    // but gives a date whose time is NaN.
    const date = new Date(value);
    // An Invalid Date would be stored as null and break every later read of the user.
    if (!Number.isNaN(date.getTime())) return date;
    throw DecodeError.format('"due_subscription_date" is outside the range of dates');
  }
  throw DecodeError.type('"due_subscription_date" is neither an ISO-8601 text nor milliseconds');
}

export type UserFields = {
  id?: number;
  token?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  address?: string;
  phone?: string;
  provinceId?: number;
  cityId?: number;
  pec?: string;
  piva?: string;
  email?: string;
  /**
   * The only required field, which is why the decoder has no fallback for it.
   */
  dueSubscriptionDate: Date;
  sensorCode?: string;
};

/** The signed-in account, as the backend sends it and as the local store keeps it. */
export class User {
  id?: number;
  token?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  address?: string;
  phone?: string;
  provinceId?: number;
  cityId?: number;
  pec?: string;
  piva?: string;
  email?: string;
  dueSubscriptionDate: Date;
  sensorCode?: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.token = fields.token;
    this.name = fields.name;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.address = fields.address;
    this.phone = fields.phone;
    this.provinceId = fields.provinceId;
    this.cityId = fields.cityId;
    this.pec = fields.pec;
    this.piva = fields.piva;
    this.email = fields.email;
    this.dueSubscriptionDate = fields.dueSubscriptionDate;
    this.sensorCode = fields.sensorCode;
  }

  static formJson(map: JsonMap): User {
    // The parameter type is not enforced at run time, and `typeof` reports 'object' for null and
    // arrays too, so both need their own test.
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw DecodeError.type('user is not an object');
    }
    const fields: Omit<UserFields, 'dueSubscriptionDate' | 'email' | 'sensorCode'> = {
      id: optionalInt(map, 'id'),
      name: optionalString(map, 'name'),
      token: optionalString(map, 'token'),
      firstName: optionalString(map, 'first_name'),
      lastName: optionalString(map, 'last_name'),
      address: optionalString(map, 'address'),
      phone: optionalString(map, 'phone'),
      provinceId: optionalInt(map, 'province_id'),
      cityId: optionalInt(map, 'city_id'),
      pec: optionalString(map, 'pec'),
      piva: optionalString(map, 'piva'),
    };
    const dueSubscriptionDate = readDueDate(map.due_subscription_date);
    const email = optionalString(map, 'email');
    let sensorCode: string | undefined;
    const sensor = map.sensor;
    // No sensor is a normal state and leaves the code undefined; only a present value of another
    // shape is an error.
    if (sensor !== undefined && sensor !== null) {
      if (typeof sensor !== 'object' || Array.isArray(sensor)) {
        throw DecodeError.type('"sensor" is not an object');
      }
      sensorCode = optionalString(sensor as JsonMap, 'sensor_code');
    }
    return new User({ ...fields, dueSubscriptionDate, email, sensorCode });
  }

  /** The stored form; the sensor code is not part of it. */
  toMap(): JsonMap {
    // Absent ids become null and decode as absent again, while absent texts become ''. An absent
    // token becomes the placeholder, so a user decoded from this map has 'no-token' as its token,
    // not undefined.
    return {
      id: this.id ?? null,
      token: this.token ?? NO_TOKEN_PLACEHOLDER,
      name: this.name ?? '',
      first_name: this.firstName ?? '',
      last_name: this.lastName ?? '',
      address: this.address ?? '',
      phone: this.phone ?? '',
      province_id: this.provinceId ?? null,
      city_id: this.cityId ?? null,
      pec: this.pec ?? '',
      piva: this.piva ?? '',
      email: this.email ?? '',
      due_subscription_date: Math.floor(this.dueSubscriptionDate.getTime()),
      subscription_id: '',
    };
  }
}
