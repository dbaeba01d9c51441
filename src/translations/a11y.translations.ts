import type { CatalogueRow } from './catalogue.table';

/** Names and announcements for screen readers and the keyboard: English (the key), Italian. */
export const a11yRows: readonly CatalogueRow[] = [
  ['Back', 'Indietro'],
  ['Delete notification', 'Elimina notifica'],
  ['Delete this notification?', 'Eliminare questa notifica?'],
  ['Remove', 'Elimina'],
  ['Cancel', 'Annulla'],
  ['Open measurements panel', 'Apri pannello misure'],
  ['Close measurements panel', 'Chiudi pannello misure'],
  ['Show as table', 'Mostra come tabella'],
  ['Show as chart', 'Mostra come grafico'],
  ['live', 'in diretta'],
  ['not live', 'non in diretta'],
  ['Error', 'Errore'],
];
