/*
 * Turns general-catalogue keys into the status wording of the lists, filling placeholders only
 * after the lookup, so a translated text must keep {age} or {n} for the value to appear.
 */
import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

/** Texts of the lists' overview; each accessor reads the current language. */
export const OverviewStrings = Object.freeze({
  fresh: () => text('Up to date'),
  silent: (age: string) => text('no data for {age}').replace('{age}', age),
  outOfRange: () => text('Outside thresholds'),
  noData: () => text('No data yet'),
  unavailable: () => text('Values not available'),
  loading: () => text('Reading values…'),
  // A count of 0 takes the {n} text, with {n} replaced by 0.
  attention: (count: number) =>
    count === 1
      ? text('1 silent or outside thresholds')
      : text('{n} silent or outside thresholds').replace('{n}', String(count)),
});
