import { buildCatalogueTable, type CatalogueRow } from './catalogue.table';

/** Texts of the sign-in screen: English first (it is also the key), then Italian. */
export const loginRows: readonly CatalogueRow[] = [
  ['Login', 'Accedi'],
  ['Login Failed!', 'Accesso fallito!'],
];

export const loginTable = buildCatalogueTable(loginRows);
