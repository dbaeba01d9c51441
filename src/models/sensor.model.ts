import { readOptionalText, requireDocument } from './measure_parsing';

/**
 * An entry of a sensor list, also used as a measure tile: then `code` holds the
 * measure's label, `unit` its unit and `selected` marks the chosen tile.
 */
export class Sensor {
  code: string | undefined;
  unit: string | undefined;
  name: string | undefined;
  selected: boolean;

  constructor(fields: { code?: string; unit?: string; name?: string; selected?: boolean } = {}) {
    this.code = fields.code;
    this.unit = fields.unit;
    this.name = fields.name;
    this.selected = fields.selected ?? false;
  }

  /** Reads a sensor object of the list reply; null or missing members stay absent. */
  static formJson(object: unknown): Sensor {
    const json = requireDocument(object, 'sensor');
    return new Sensor({
      code: readOptionalText(json, 'sensor_code'),
      name: readOptionalText(json, 'sensor_name'),
    });
  }
}
