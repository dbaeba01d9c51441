import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

/** Texts of the CSV export; each accessor reads the current language. */
export const CsvExportStrings = Object.freeze({
  button: () => text('Export CSV'),
  cancel: () => text('Cancel export'),
  progress: (percent: number) => text('Exporting… {p}%').replace('{p}', String(percent)),
  done: (rows: number) => text('CSV file ready: {n} rows').replace('{n}', String(rows)),
  cancelled: () => text('Export cancelled: no file was saved'),
  failed: () => text('The export failed: no file was saved'),
  sensorHeader: () => text('Sensor'),
  timeHeader: () => text('Time'),
});
