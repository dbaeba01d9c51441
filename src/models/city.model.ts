import { DecodeError } from './decode_error';

type JsonMap = Record<string, unknown>;

/** An identifier of the province and city file: a JSON number or text, kept as its text form. */
export function readIdentifier(map: JsonMap, what: string): string {
  const value = map.id;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  throw DecodeError.type(`${what} "id" is neither a number nor a text`);
}

export function readOptionalName(map: JsonMap, what: string): string | undefined {
  const value = map.name;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw DecodeError.type(`${what} "name" is not a text`);
  return value;
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw DecodeError.type(`${what} is not an object`);
  }
  return value as JsonMap;
}

/** A municipality of the registration screen's city menu. */
export class City {
  constructor(
    readonly id: string,
    readonly name?: string,
  ) {}

  static formJson(value: unknown): City {
    const map = asJsonMap(value, 'City');
    return new City(readIdentifier(map, 'City'), readOptionalName(map, 'City'));
  }
}
