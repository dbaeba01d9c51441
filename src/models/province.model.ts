/*
 * Turns an untyped object into a province, leaving identifier and name checks to helpers from the
 * city module; an error from a single city aborts the whole province.
 */
import { asJsonMap, City, readIdentifier, readOptionalName } from './city.model';
import { DecodeError } from './decode_error';

/** A province of the registration screen's menu, with its municipalities in menu order. */
export class Province {
  constructor(
    readonly id: string,
    readonly name?: string,
    readonly cities: readonly City[] = [],
  ) {}

  static formJson(value: unknown): Province {
    const map = asJsonMap(value, 'Province');
    const id = readIdentifier(map, 'Province');
    const name = readOptionalName(map, 'Province');
    const cities = map.cities;
    // Absent and null both mean no cities; the constructor's default supplies the empty list.
    if (cities === undefined || cities === null) return new Province(id, name);
    if (!Array.isArray(cities)) throw DecodeError.type('Province "cities" is not a list');
    return new Province(
      id,
      name,
      cities.map((city) => City.formJson(city)),
    );
  }
}
