import type { CatalogueRow } from './catalogue.table';

/** What a dashboard says after a date look-up or a threshold write (`{t}`, `{n}`… filled in). */
export const dashboardResultRows: readonly CatalogueRow[] = [
  ['Reading found: {t}', 'Misura trovata: {t}'],
  ['Nearest reading: {t}, {d}', 'Misura più vicina: {t}, {d}'],
  ['1 minute earlier', '1 minuto prima'],
  ['{n} minutes earlier', '{n} minuti prima'],
  ['less than a minute earlier', 'meno di un minuto prima'],
  ['1 minute later', '1 minuto dopo'],
  ['{n} minutes later', '{n} minuti dopo'],
  ['less than a minute later', 'meno di un minuto dopo'],
  ['Thresholds saved: {m}, MIN {min}, MAX {max}', 'Soglie salvate: {m}, MIN {min}, MAX {max}'],
  ['Thresholds removed: {m}', 'Soglie rimosse: {m}'],
];
