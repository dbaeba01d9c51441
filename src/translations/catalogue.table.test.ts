/*
 * Checks how `buildCatalogueTable` treats repeated and untranslated rows.
 */
import { buildCatalogueTable } from './catalogue.table';

test('rows are keyed by their English text and a later row replaces an earlier one', () => {
  const table = buildCatalogueTable([
    ['Register', 'Registra'],
    ['Sensor ID'],
    ['Register', 'Registrati'],
    ['Close', 'Chiudi'],
    ['Close'],
  ]);
  expect(table.en).toEqual({ Register: 'Register', 'Sensor ID': 'Sensor ID', Close: 'Close' });
  // "Close" is absent because its later row, without Italian, deletes "Chiudi".
  expect(table.it).toEqual({ Register: 'Registrati' });
});
