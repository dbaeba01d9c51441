export const DISPLAY_TIME_ZONE = 'Europe/Rome';
// "HH" with "a" gives texts like "13:00 PM": that is the display form the users know.
export const DISPLAY_PATTERN = 'dd/MM/yyyy HH:mm a';

/** The part of Intl.DateTimeFormat the formatter reads; Hermes may lack formatToParts. */
export type WallClockFormat = {
  format(date: Date): string;
  formatToParts?: (date: Date) => { type: string; value: string }[];
};

type WallClock = { year: number; month: number; day: number; hour: number; minute: number };

let romeFormat: WallClockFormat | undefined;

// Only the options every engine the app runs on supports (Hermes has no `timeZoneName` offsets
// and may ignore `hourCycle`), so "hour12: false" plus a fix for engines that print midnight as 24.
function defaultRomeFormat(): WallClockFormat {
  romeFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: DISPLAY_TIME_ZONE,
    hour12: false,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return romeFormat;
}

/** Rome's wall-clock fields of an instant, from the parts or, failing those, from the text. */
export function wallClock(date: Date, format: WallClockFormat = defaultRomeFormat()): WallClock {
  let fields: Record<string, string> = {};
  if (typeof format.formatToParts === 'function') {
    for (const part of format.formatToParts(date)) fields[part.type] = part.value;
  } else {
    // en-US text: "07/15/2024, 14:00"
    const match = /(\d+)\/(\d+)\/(\d+),?\s+(\d+):(\d+)/.exec(format.format(date));
    if (match) {
      const [, month, day, year, hour, minute] = match;
      fields = { month, day, year, hour, minute };
    }
  }
  const clock = {
    year: Number(fields.year),
    month: Number(fields.month),
    day: Number(fields.day),
    hour: Number(fields.hour) % 24,
    minute: Number(fields.minute),
  };
  if (Object.values(clock).some((n) => !Number.isFinite(n))) {
    throw new RangeError(`No ${DISPLAY_TIME_ZONE} time for ${String(date)}`);
  }
  return clock;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date-time as shown to users, always in Rome time whatever the phone's zone. */
export function convertTimeZoneFormat(dateTime: Date, format?: WallClockFormat): string {
  const { year, month, day, hour, minute } = wallClock(dateTime, format);
  const period = hour < 12 ? 'AM' : 'PM';
  return `${pad(day)}/${pad(month)}/${pad(year, 4)} ${pad(hour)}:${pad(minute)} ${period}`;
}
