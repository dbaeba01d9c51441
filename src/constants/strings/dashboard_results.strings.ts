import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

/** Minutes from the chosen time, in words: "12 minuti prima", "1 minute later". */
function distance(minutes: number, earlier: boolean): string {
  const n = Math.abs(minutes);
  if (n === 0) return text(earlier ? 'less than a minute earlier' : 'less than a minute later');
  if (n === 1) return text(earlier ? '1 minute earlier' : '1 minute later');
  return text(earlier ? '{n} minutes earlier' : '{n} minutes later').replace('{n}', String(n));
}

/** Texts of a dashboard's results; each accessor reads the current language. */
export const DashboardResultStrings = Object.freeze({
  found: (time: string) => text('Reading found: {t}').replace('{t}', time),
  /** `minutes` between the chosen minute and the sample's, as the two clock times read. */
  nearest: (time: string, minutes: number, earlier: boolean) =>
    text('Nearest reading: {t}, {d}')
      .replace('{t}', time)
      .replace('{d}', distance(minutes, earlier)),
  thresholdsSaved: (measure: string, min: string, max: string) =>
    text('Thresholds saved: {m}, MIN {min}, MAX {max}')
      .replace('{m}', measure)
      .replace('{min}', min)
      .replace('{max}', max),
  thresholdsRemoved: (measure: string) => text('Thresholds removed: {m}').replace('{m}', measure),
});
