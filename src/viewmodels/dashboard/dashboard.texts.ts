// Messages of the dashboards. Most are fixed Italian texts shown in every language.

export const ERROR_TITLE = 'Errore';
export const NOTHING_FOUND_TEXT = 'Nessuna misurazione trovata nella data selezionata';
export const BOTH_THRESHOLDS_TEXT =
  'Devi inserire sia il valore minimo sia quello massimo per confermare';
export const DASHBOARD_TITLE = 'Dashboard';
