/** What the page asks for: a day, or a day with hour and minute. */
export type DatePickerMode = 'date' | 'datetime';

export type DatePickerProps = {
  visible: boolean;
  mode: DatePickerMode;
  /** Where the picker starts. */
  initial: Date;
  /** Called with the chosen day (local midnight) or the chosen minute (zero seconds). */
  onConfirm: (value: Date) => void;
  onCancel: () => void;
  testID?: string;
};

// The report's day pickers offer 1970 to 2049; the date-and-time picker has no bounds.
export const FIRST_DAY = new Date(1970, 0, 1);
export const LAST_DAY = new Date(2049, 11, 31);
// The pickers speak Italian whatever the rest of the app does.
export const PICKER_LOCALE = 'it-IT';
export const CONFIRM_TEXT = 'Conferma';
export const CANCEL_TEXT = 'Annulla';

/** The picked value as the pages use it: midnight of the day, or the minute. */
export function normalisePicked(value: Date, mode: DatePickerMode): Date {
  const result = new Date(value.getTime());
  if (mode === 'date') result.setHours(0, 0, 0, 0);
  else result.setSeconds(0, 0);
  return result;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The value of an `<input type="date">` or `"datetime-local"` for a local date-time. */
export function inputValueOf(value: Date, mode: DatePickerMode): string {
  const day = `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
  return mode === 'date' ? day : `${day}T${pad(value.getHours())}:${pad(value.getMinutes())}`;
}

/** Reads an input's value back as a local date-time; null for an empty or partial value. */
export function parseInputValue(text: string, mode: DatePickerMode): Date | null {
  const match =
    mode === 'date'
      ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
      : /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0'] = match;
  const date = new Date(0);
  date.setFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setHours(Number(h), Number(mi), 0, 0);
  if (date.getMonth() !== Number(mo) - 1) return null;
  return date;
}
