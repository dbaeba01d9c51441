import { buildCatalogueTable, type CatalogueRow } from './catalogue.table';

/** Texts of the profile page: English first (it is also the key), then Italian. */
export const profileRows: readonly CatalogueRow[] = [
  ['Edit Profile', 'Modifica Profilo'],
  ['Select language', 'Seleziona la lingua'],
  ['Support', 'Supporto'],
  ['Delete your account', 'Elimina il tuo account'],
  ['Deleting account', 'Cancellazione account'],
  ['Deleting request succesfully requested', 'Cancellazione account richiesta con successo'],
];

export const profileTable = buildCatalogueTable(profileRows);
