import { createInstance, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { bottomNavigationTable } from './bottom_navigation.translations';
import { type AppLocale, AppLocales, type CatalogueTable } from './catalogue.table';
import { generalTable } from './general.translations';
import { loginTable } from './login.translations';
import { profileTable } from './profile.translations';

/** The catalogues, one namespace each. */
export const Catalogues = Object.freeze({
  general: 'general',
  login: 'login',
  profile: 'profile',
  bottomNavigation: 'bottomNavigation',
} as const);
export type Catalogue = (typeof Catalogues)[keyof typeof Catalogues];

const tables: Readonly<Record<Catalogue, CatalogueTable>> = {
  general: generalTable,
  login: loginTable,
  profile: profileTable,
  bottomNavigation: bottomNavigationTable,
};

/** The language used when nothing (or nothing usable) has been stored. */
export const defaultAppLocale: AppLocale = 'it';

/** Maps a stored language code to a catalogue language; anything but "en" reads as Italian. */
export function toAppLocale(code: string | null | undefined): AppLocale {
  return code === 'en' ? 'en' : defaultAppLocale;
}

function resourcesFor(locale: AppLocale): Record<Catalogue, Readonly<Record<string, string>>> {
  return {
    general: tables.general[locale],
    login: tables.login[locale],
    profile: tables.profile[locale],
    bottomNavigation: tables.bottomNavigation[locale],
  };
}

/** The one translation instance the catalogues and the translation scope share. */
export const appI18n: i18n = createInstance();

function ensureInitialised(locale: AppLocale): void {
  if (appI18n.isInitialized) return;
  // Resources are bundled, so with initAsync off the instance is ready when init returns.
  void appI18n.use(initReactI18next).init({
    lng: locale,
    supportedLngs: [...AppLocales],
    // A missing text shows its key (the English text), never another language's row.
    fallbackLng: false,
    load: 'currentOnly',
    ns: Object.values(Catalogues),
    defaultNS: Catalogues.general,
    resources: {
      it: resourcesFor('it'),
      en: resourcesFor('en'),
    },
    // Keys are whole English sentences with dots, colons and exclamation marks.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
    react: { useSuspense: false },
  });
}

/**
 * Builds the catalogues on first use with the given language; later calls only switch the
 * language. Returns the language now in use.
 */
export function initTranslations(locale: string | null | undefined): AppLocale {
  const target = toAppLocale(locale);
  if (!appI18n.isInitialized) {
    ensureInitialised(target);
  } else if (appI18n.language !== target) {
    void appI18n.changeLanguage(target);
  }
  return getAppLanguage();
}

/** The language the catalogues currently read. */
export function getAppLanguage(): AppLocale {
  ensureInitialised(defaultAppLocale);
  return toAppLocale(appI18n.language);
}

/**
 * Switches the catalogues' language at run time. Listeners (and every screen under the
 * translation scope that reads the language) see the change before the promise settles.
 */
export async function setAppLanguage(locale: AppLocale): Promise<void> {
  ensureInitialised(locale);
  if (appI18n.language === locale) return;
  await appI18n.changeLanguage(locale);
}

/** Calls `listener` after each language change; returns the unsubscribe function. */
export function subscribeAppLanguage(listener: (locale: AppLocale) => void): () => void {
  const handler = (lng: string) => listener(toAppLocale(lng));
  appI18n.on('languageChanged', handler);
  return () => appI18n.off('languageChanged', handler);
}

/**
 * The current language's text for `key` in `catalogue`, or `key` itself when there is none.
 * The tables are read as they are: keys are plain texts, so the library's nesting ("$t(...)")
 * and placeholders ("{{...}}") never act on a key or on the key handed back for a missing row.
 */
export function lookupText(catalogue: Catalogue, key: string): string {
  const row = tables[catalogue][getAppLanguage()][key];
  return typeof row === 'string' ? row : key;
}
