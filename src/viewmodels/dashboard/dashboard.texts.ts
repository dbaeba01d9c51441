// Messages of the dashboards. Most are fixed Italian texts shown in every language.
import { getAppLanguage } from '../../translations';

export const ERROR_TITLE = 'Errore';
export const NOTHING_FOUND_TEXT = 'Nessuna misurazione trovata nella data selezionata';
export const BOTH_THRESHOLDS_TEXT =
  'Devi inserire sia il valore minimo sia quello massimo per confermare';
export const THRESHOLD_DIALOG_TITLE = 'Imposta Alert per: ';
export const DASHBOARD_TITLE = 'Dashboard';

const THRESHOLDS_LOCKED = {
  it: 'Le soglie si possono cambiare solo con i valori in diretta.',
  en: 'Thresholds can only be changed while the values are live.',
} as const;

/** Why a tile does not open its dialog: not live, and the feed's own reason when it has one. */
export function thresholdsLockedText(reason: string | null): string {
  const text = THRESHOLDS_LOCKED[getAppLanguage()];
  return reason ? `${text} ${reason}` : text;
}
