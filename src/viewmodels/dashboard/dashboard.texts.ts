// Messages of the dashboards. Most are fixed Italian texts shown in every language.

export const ERROR_TITLE = 'Errore';
export const NOTHING_FOUND_TEXT = 'Nessuna misurazione trovata nella data selezionata';
export const BOTH_THRESHOLDS_TEXT =
  'Devi inserire sia il valore minimo sia quello massimo per confermare';
// A comma or any other text that is not a number would otherwise store nothing in silence.
export const NOT_A_NUMBER_TEXT =
  'I valori devono essere numeri, con il punto come separatore decimale';
export const THRESHOLD_DIALOG_TITLE = 'Imposta Alert per: ';
export const DASHBOARD_TITLE = 'Dashboard';
