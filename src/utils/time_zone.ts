import { type AppLocale, getAppLanguage } from '../translations';

export const DISPLAY_TIME_ZONE = 'Europe/Rome';
/** How a date-time is shown in Italian: a 24-hour clock, as Italian readers expect. */
export const DISPLAY_PATTERN = 'dd/MM/yyyy HH:mm';
/** In English: the 12-hour clock with AM and PM. */
export const DISPLAY_PATTERN_EN = 'dd/MM/yyyy h:mm a';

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

/**
 * A date-time as shown to users, always in Rome time whatever the phone's zone, in the form of
 * the app's language (`DISPLAY_PATTERN`, `DISPLAY_PATTERN_EN`).
 */
export function convertTimeZoneFormat(
  dateTime: Date,
  format?: WallClockFormat,
  language: AppLocale = getAppLanguage(),
): string {
  const clock = wallClock(dateTime, format);
  const { year, month, day } = clock;
  return `${pad(day)}/${pad(month)}/${pad(year, 4)} ${clockText(clock, language)}`;
}

function clockText({ hour, minute }: WallClock, language: AppLocale): string {
  if (language === 'it') return `${pad(hour)}:${pad(minute)}`;
  const period = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${pad(minute)} ${period}`;
}

/** Rome's time of day of an instant in the language's form: "15:30", "3:30 PM". */
export function romeClockText(
  instant: Date,
  format?: WallClockFormat,
  language: AppLocale = getAppLanguage(),
): string {
  return clockText(wallClock(instant, format), language);
}

/** Rome's offset from UTC at an instant, in milliseconds (whole minutes). */
function romeOffsetMS(instant: number, format?: WallClockFormat): number {
  const { year, month, day, hour, minute } = wallClock(new Date(instant), format);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  return asUtc - (instant - (((instant % 60_000) + 60_000) % 60_000));
}

/**
 * The instant at which Rome's clock shows the given day and minute. A minute that Rome skips
 * (the spring change) gives the instant one hour later; one it shows twice, the first.
 */
export function romeInstant(
  fields: { year: number; month: number; day: number; hour?: number; minute?: number },
  format?: WallClockFormat,
): Date {
  const asUtc = Date.UTC(
    fields.year,
    fields.month - 1,
    fields.day,
    fields.hour ?? 0,
    fields.minute ?? 0,
  );
  const readsAsked = (t: number) => {
    const c = wallClock(new Date(t), format);
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute) === asUtc;
  };
  // Two rounds settle the offset: the one at the guess, then the one at the corrected instant.
  const first = asUtc - romeOffsetMS(asUtc, format);
  const second = asUtc - romeOffsetMS(first, format);
  // A minute that Rome skips reads right at neither: take the later, an hour on.
  let found = readsAsked(first) ? first : readsAsked(second) ? second : Math.max(first, second);
  // A minute that Rome shows twice: the first time.
  if (readsAsked(found - 3_600_000)) found -= 3_600_000;
  return new Date(found);
}

/**
 * What a date picker (which works in the device's clock) returned, read as Rome time: the day
 * and minute it shows are the day and minute in Rome.
 */
export function pickedAsRome(picked: Date, format?: WallClockFormat): Date {
  return romeInstant(
    {
      year: picked.getFullYear(),
      month: picked.getMonth() + 1,
      day: picked.getDate(),
      hour: picked.getHours(),
      minute: picked.getMinutes(),
    },
    format,
  );
}

/** A device-clock date that shows Rome's day and minute of `instant`: where a picker starts. */
export function romeForPicker(instant: Date, format?: WallClockFormat): Date {
  const { year, month, day, hour, minute } = wallClock(instant, format);
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, 0, 0);
  return local;
}

/** The last millisecond of Rome's day that holds `instant`. */
export function romeEndOfDay(instant: Date, format?: WallClockFormat): Date {
  const { year, month, day } = wallClock(instant, format);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return new Date(
    romeInstant(
      { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() },
      format,
    ).getTime() - 1,
  );
}

/** "dd/MM/yyyy" in Rome. */
export function romeDayText(instant: Date, format?: WallClockFormat): string {
  const { year, month, day } = wallClock(instant, format);
  return `${pad(day)}/${pad(month)}/${pad(year, 4)}`;
}

/** "dd/MM/yyyy HH:mm" in Rome. */
export function romeMinuteText(instant: Date, format?: WallClockFormat): string {
  const { hour, minute } = wallClock(instant, format);
  return `${romeDayText(instant, format)} ${pad(hour)}:${pad(minute)}`;
}

/** Rome's date-time as ISO text without zone, with milliseconds: 2024-03-01T00:00:00.000 */
export function romeIsoText(instant: Date, format?: WallClockFormat): string {
  const { year, month, day, hour, minute } = wallClock(instant, format);
  // Rome's offsets are whole minutes: seconds and milliseconds are those of UTC.
  return (
    `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}` +
    `:${pad(instant.getUTCSeconds())}.${pad(instant.getUTCMilliseconds(), 3)}`
  );
}
