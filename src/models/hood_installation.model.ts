import { readOptionalText, requireDocument } from './measure_parsing';

/** A fume-hood installation made for the customer: its serial number and when it was recorded. */
export class HoodInstallation {
  readonly serialNumber: string | undefined;
  /** ISO-8601 date and time, as the backend sends it. */
  readonly createdAt: string | undefined;

  constructor(fields: { serialNumber?: string; createdAt?: string } = {}) {
    this.serialNumber = fields.serialNumber;
    this.createdAt = fields.createdAt;
  }

  /** Reads `serial_number` and `created_at` (texts; null or missing stay absent); `id` is not kept. */
  static formJson(object: unknown): HoodInstallation {
    const json = requireDocument(object, 'installation');
    return new HoodInstallation({
      serialNumber: readOptionalText(json, 'serial_number'),
      createdAt: readOptionalText(json, 'created_at'),
    });
  }
}
