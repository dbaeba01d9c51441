import type { CatalogueRow } from './catalogue.table';

/** Texts of the choice between the backend's data service and the database. */
export const dataModeRows: readonly CatalogueRow[] = [
  [
    'This server does not offer the sensor data to this app. Ask your administrator to turn on the data service.',
    "Questo server non offre i dati dei sensori a questa app. Chiedi all'amministratore di attivare il servizio dati.",
  ],
];
