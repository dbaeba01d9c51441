import { buildCatalogueTable, type CatalogueRow } from './catalogue.table';

/** Texts of the bottom navigation bar: English first (it is also the key), then Italian. */
export const bottomNavigationRows: readonly CatalogueRow[] = [
  ['Home', 'Home'],
  ['Notifications', 'Notifiche'],
  ['Profile', 'Profilo'],
  // Kept for the archive and sensor tabs, which the bar does not show today.
  ['Archive', 'Archivio'],
  ['Sensors', 'Sensori'],
];

export const bottomNavigationTable = buildCatalogueTable(bottomNavigationRows);
