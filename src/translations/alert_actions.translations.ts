import type { CatalogueRow } from './catalogue.table';

/** Texts of what a person does about an alert (`{…}` filled in). */
export const alertActionRows: readonly CatalogueRow[] = [
  ['Take over', 'Prendi in carico'],
  ['Take over this alert', "Prendi in carico l'avviso"],
  ['Note (optional)', 'Nota (facoltativa)'],
  ['Taken over by {name} at {time}', 'Presa in carico da {name} alle {time}'],
  ['The alert could not be taken over', "Impossibile prendere in carico l'avviso"],
  ['{n} alerts, {from}–{to}', '{n} avvisi, {from}–{to}'],
  ['Sensor silent', 'Sensore silente'],
  ['Sensor active again', 'Sensore di nuovo attivo'],
  ['No samples received', 'Nessuna misura ricevuta'],
  ['Reporting again', 'Ha ripreso a inviare misure'],
  ['Open sensor', 'Apri sensore'],
  ['Open sensor {name}', 'Apri sensore {name}'],
  ['Push alerts', 'Avvisi push'],
  ['Alerts active', 'Avvisi attivi'],
  ['Alerts paused until {time}', 'Avvisi sospesi fino alle {time}'],
  ['Alerts paused until {day} at {time}', 'Avvisi sospesi fino al {day} alle {time}'],
  ['Alerts paused until resumed', 'Avvisi sospesi fino alla riattivazione'],
  ['Pause for 1 hour', 'Sospendi per 1 ora'],
  ['Pause until tomorrow morning', 'Sospendi fino a domani mattina'],
  ['Pause until resumed', 'Sospendi fino alla riattivazione'],
  ['Resume alerts', 'Riattiva avvisi'],
  ['The alert setting could not be changed', 'Impossibile cambiare gli avvisi'],
];
