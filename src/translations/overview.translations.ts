import type { CatalogueRow } from './catalogue.table';

/** Texts of the lists' overview and the home page's attention counts (`{n}`, `{age}` filled in). */
export const overviewRows: readonly CatalogueRow[] = [
  ['Up to date', 'Aggiornato'],
  ['no data for {age}', 'nessun dato da {age}'],
  ['Outside thresholds', 'Fuori soglia'],
  ['No data yet', 'Nessun dato'],
  ['Values not available', 'Valori non disponibili'],
  ['Reading values…', 'Lettura dei valori…'],
  ['{n} silent or outside thresholds', '{n} silenti o fuori soglia'],
  ['1 silent or outside thresholds', '1 silente o fuori soglia'],
];
