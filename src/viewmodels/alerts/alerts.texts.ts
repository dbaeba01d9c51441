import { getAppLanguage } from '../../translations';

type Texts = Readonly<{ it: string; en: string }>;

const LOAD_FAILED: Texts = Object.freeze({
  it: 'Impossibile caricare le notifiche.',
  en: 'The notifications could not be loaded.',
});

/** The failure line of a notification list, read in the current language. */
export function loadFailedText(): string {
  return LOAD_FAILED[getAppLanguage()];
}
