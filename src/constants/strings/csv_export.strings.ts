import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

// The dashboards' measure labels that are Italian words, by their English catalogue key.
const ENGLISH_MEASURES: Readonly<Record<string, string>> = Object.freeze({
  Pressione: 'Pressure',
  Temperatura: 'Temperature',
  Rumore: 'Noise',
  Flusso: 'Flow',
});

/** Texts of the CSV export; each accessor reads the current language. */
export const CsvExportStrings = Object.freeze({
  button: () => text('Export CSV'),
  cancel: () => text('Cancel export'),
  progress: (percent: number) => text('Exporting… {p}%').replace('{p}', String(percent)),
  done: (rows: number) => text('CSV file ready: {n} rows').replace('{n}', String(rows)),
  cancelled: () => text('Export cancelled: no file was saved'),
  failed: () => text('The export failed: no file was saved'),
  incomplete: (rows: number, expected: number) =>
    text('Incomplete file: {n} of {m} rows')
      .replace('{n}', String(rows))
      .replace('{m}', String(expected)),
  /** A measure's column name: the dashboards' label, in English where it is an Italian word. */
  measure: (label: string) => text(ENGLISH_MEASURES[label] ?? label),
  sensorHeader: () => text('Sensor'),
  timeHeader: () => text('Time'),
});
