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
  ['Show password', 'Mostra password'],
  ['Hide password', 'Nascondi password'],
  ['Beginning date', 'Data di inizio'],
  ['End date', 'Data di fine'],
];

/** Words of the history chart's text summary and table. */
export const historyA11yRows: readonly CatalogueRow[] = [
  ['Last 24 hours', 'Ultime 24 ore'],
  ['Last {days} days, from {from} to {to}', 'Ultimi {days} giorni, dal {from} al {to}'],
  ['from', 'dalle'],
  ['to', 'alle'],
  ['latest', 'ultimo'],
  ['minimum', 'minimo'],
  ['average', 'media'],
  ['maximum', 'massimo'],
  ['thresholds', 'soglie'],
  ['Time', 'Ora'],
];

/** The AR view's values as a list. */
export const arA11yRows: readonly CatalogueRow[] = [
  ['Show values as a list', 'Mostra i valori come elenco'],
  ['Hide the list of values', 'Nascondi l’elenco dei valori'],
  ['Latest values', 'Ultimi valori'],
];
