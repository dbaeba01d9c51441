import type { CatalogueRow } from './catalogue.table';

/** Texts of the history section's CSV export (`{n}`, `{p}` filled in). */
export const csvExportRows: readonly CatalogueRow[] = [
  ['Export CSV', 'Esporta CSV'],
  ['Cancel export', 'Annulla esportazione'],
  ['Exporting… {p}%', 'Esportazione… {p}%'],
  ['CSV file ready: {n} rows', 'File CSV pronto: {n} righe'],
  ['Export cancelled: no file was saved', 'Esportazione annullata: nessun file salvato'],
  ['The export failed: no file was saved', 'Esportazione non riuscita: nessun file salvato'],
  ['Incomplete file: {n} of {m} rows', 'File incompleto: {n} di {m} righe'],
  // Column names of the measures whose dashboard label is an Italian word.
  ['Pressure', 'Pressione'],
  ['Temperature', 'Temperatura'],
  ['Noise', 'Rumore'],
  ['Flow', 'Flusso'],
  ['Sensor', 'Sensore'],
  ['Time', 'Ora'],
];
