import { formatInTimeZone } from 'date-fns-tz';

export const DISPLAY_TIME_ZONE = 'Europe/Rome';
// "HH" with "a" gives texts like "13:00 PM": that is the display form the users know.
export const DISPLAY_PATTERN = 'dd/MM/yyyy HH:mm a';

/** A date-time as shown to users, always in Rome time whatever the phone's zone. */
export function convertTimeZoneFormat(dateTime: Date): string {
  return formatInTimeZone(dateTime, DISPLAY_TIME_ZONE, DISPLAY_PATTERN);
}
