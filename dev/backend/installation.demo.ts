// Demo hood installations per account e-mail (development fixtures only).
import { DEMO_EMAIL } from './accounts';

export type InstallationRow = {
  id: number;
  serial_number: string | null;
  created_at: string | null;
};

export const DEMO_INSTALLATIONS: Readonly<Record<string, readonly InstallationRow[]>> =
  Object.freeze({
    [DEMO_EMAIL]: Object.freeze([
      { id: 1, serial_number: 'CF-2023-0142', created_at: '2023-05-12T09:30:00.000000Z' },
      { id: 2, serial_number: 'CF-2024-0007', created_at: '2024-01-15T12:00:00.000000Z' },
      // Recorded before its plate was fitted: no serial number yet.
      { id: 3, serial_number: null, created_at: '2024-11-03T23:30:00.000000Z' },
    ]),
  });

/** Where the demo sensors are installed, as the installation records name it. */
const DEMO_PLACES: Readonly<Record<string, string>> = Object.freeze({
  'AUR-C-0001': 'Cappa CF-2023-0142',
  'AUR-A-0001': 'Cappa CF-2024-0007',
});

export function placeOfSensor(code: string): string | null {
  return DEMO_PLACES[code] ?? null;
}
