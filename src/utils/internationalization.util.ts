import { getLocales } from 'expo-localization';

/**
 * Small second lookup for labels that follow the phone's language (the language selector,
 * a few registration, PDF and installation labels) rather than the language the user picked
 * for the catalogues.
 */

export type FFLanguage = 'it' | 'en';

type TranslationRow = Readonly<Partial<Record<string, string>>>;

export const kTranslationsMap: Readonly<Record<string, TranslationRow>> = Object.freeze({
  lang: { it: 'Seleziona la lingua', en: 'Select language' },
  italiano: { it: 'Italiano', en: 'Italian' },
  inglese: { it: 'Inglese', en: 'English' },
  registrazione: { it: 'Registrazione', en: 'Registration' },
  azienda: { it: 'Nome Azienda', en: 'Company name' },
  iva: { it: 'Partita IVA', en: 'VAT Number' },
  vedireport: { it: 'Visualizza Report', en: 'See Report' },
});

const supportedLanguages: readonly FFLanguage[] = Object.freeze(['it', 'en']);

/** Reads the phone's preferred language codes ("en", "de", ...), most preferred first. */
export type DeviceLanguagesReader = () => readonly string[];

export const readDeviceLanguages: DeviceLanguagesReader = () =>
  getLocales().map((locale) => locale.languageCode ?? locale.languageTag.split(/[-_]/)[0]);

let deviceLanguagesReader: DeviceLanguagesReader = readDeviceLanguages;

/** Replaces how the phone's languages are read (tests); no argument restores the default. */
export function setDeviceLanguagesReader(reader: DeviceLanguagesReader = readDeviceLanguages) {
  deviceLanguagesReader = reader;
}

/**
 * The language the app shows for the phone's language list: the first preferred language the
 * app supports, Italian when none is.
 */
export function resolveDeviceLanguage(preferred: readonly string[]): FFLanguage {
  for (const code of preferred) {
    const language = code.toLowerCase();
    const match = supportedLanguages.find((supported) => supported === language);
    if (match) return match;
  }
  return supportedLanguages[0];
}

function has(row: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, key);
}

export class FFLocalizations {
  constructor(readonly languageCode: string) {}

  /** The lookup for the phone's current language; independent of the stored `appLocale`. */
  static of(): FFLocalizations {
    return ffLocalizationsDelegate.load(resolveDeviceLanguage(deviceLanguagesReader()));
  }

  static languages(): FFLanguage[] {
    return [...supportedLanguages];
  }

  /** The text of `key` in the held language; "" when the key or that language's text is missing. */
  getText(key: string): string {
    const row = has(kTranslationsMap, key) ? kTranslationsMap[key] : {};
    return has(row, this.languageCode) ? (row[this.languageCode] ?? '') : '';
  }
}

/**
 * Hands out `FFLocalizations` for a locale given in its text form ("it", "en"; a form with a
 * region such as "en-GB" is not one of the supported languages).
 */
export class FFLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return (FFLocalizations.languages() as string[]).includes(locale);
  }

  load(locale: string): FFLocalizations {
    return new FFLocalizations(locale.split(/[-_]/)[0]);
  }

  shouldReload(_old: FFLocalizationsDelegate): boolean {
    return false;
  }
}

export const ffLocalizationsDelegate = new FFLocalizationsDelegate();
