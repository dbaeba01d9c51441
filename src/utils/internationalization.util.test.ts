/*
 * Exercises the label lookup that follows the phone's language, together with its delegate.
 * FFLocalizations.of() calls a module-level reader afresh on each use, so a test sets that reader
 * before calling of(), and the default comes back after each test. Other cases construct
 * FFLocalizations directly and so skip the choice of a supported language.
 */
import { GeneralStrings } from '../constants/strings';
import { initTranslations, setAppLanguage } from '../translations';
import {
  FFLocalizations,
  FFLocalizationsDelegate,
  readDeviceLanguages,
  resolveDeviceLanguage,
  setDeviceLanguagesReader,
} from './internationalization.util';

const phone = (...languages: string[]) => setDeviceLanguagesReader(() => languages);

afterEach(() => setDeviceLanguagesReader());

describe('FFLocalizations', () => {
  test.each([
    [['en'], 'Select language', 'Italian', 'English'],
    [['it'], 'Seleziona la lingua', 'Italiano', 'Inglese'],
    // Neither language of the app: Italian.
    [['de'], 'Seleziona la lingua', 'Italiano', 'Inglese'],
    // The first supported language in the phone's order wins.
    [['de', 'en', 'it'], 'Select language', 'Italian', 'English'],
  ])('phone languages %j', (languages, lang, italiano, inglese) => {
    phone(...languages);
    const texts = FFLocalizations.of();
    expect([texts.getText('lang'), texts.getText('italiano'), texts.getText('inglese')]).toEqual([
      lang,
      italiano,
      inglese,
    ]);
  });

  // The phone and the catalogues are given opposite languages, then swapped, so a lookup reading
  // the wrong source would show up in either half.
  test('follows the phone, not the language picked for the catalogues', async () => {
    initTranslations('it');
    phone('en');
    expect(FFLocalizations.of().getText('lang')).toBe('Select language');
    expect(GeneralStrings.close).toBe('Chiudi');

    await setAppLanguage('en');
    phone('it');
    expect(FFLocalizations.of().getText('vedireport')).toBe('Visualizza Report');
    expect(GeneralStrings.close).toBe('Close');
  });

  test('the other labels of the table', () => {
    const en = new FFLocalizations('en');
    const it = new FFLocalizations('it');
    expect(['registrazione', 'azienda', 'iva', 'vedireport'].map((k) => en.getText(k))).toEqual([
      'Registration',
      'Company name',
      'VAT Number',
      'See Report',
    ]);
    expect(['registrazione', 'azienda', 'iva', 'vedireport'].map((k) => it.getText(k))).toEqual([
      'Registrazione',
      'Nome Azienda',
      'Partita IVA',
      'Visualizza Report',
    ]);
  });

  test('missing keys and languages give an empty text, with no fallback', () => {
    const en = new FFLocalizations('en');
    expect(en.getText('not a key')).toBe('');
    // Plain objects inherit "constructor", so indexing the table without the own-property check
    // would find a function instead of a missing key.
    expect(en.getText('constructor')).toBe('');
    // The constructor keeps "de" as given; the Italian fallback belongs to resolveDeviceLanguage,
    // which is not involved here.
    expect(new FFLocalizations('de').getText('lang')).toBe('');
    // The order matters: the first entry is the language resolveDeviceLanguage falls back to.
    expect(FFLocalizations.languages()).toEqual(['it', 'en']);
  });

  test('the default reader takes the language codes of the phone locales', () => {
    // The test environment's localisation module reports one locale, "en-US".
    expect(readDeviceLanguages()).toEqual(['en']);
    // No reader is set in this test, so of() goes through the default one that afterEach restored.
    expect(FFLocalizations.of().getText('lang')).toBe('Select language');
    expect(resolveDeviceLanguage(['EN'])).toBe('en');
  });
});

describe('FFLocalizationsDelegate', () => {
  const delegate = new FFLocalizationsDelegate();

  // isSupported compares the whole text, while load cuts it at the first "-" or "_". So "en-GB" is
  // unsupported here, although load('en-GB') would hold "en".
  test.each([
    ['it', true],
    ['en', true],
    ['en-GB', false],
    ['it_IT', false],
    ['de', false],
  ])('isSupported(%p) is %p', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('loads at once and never reloads', () => {
    const loaded = delegate.load('en');
    expect(loaded).toBeInstanceOf(FFLocalizations);
    expect(loaded.getText('lang')).toBe('Select language');
    expect(delegate.shouldReload(new FFLocalizationsDelegate())).toBe(false);
  });
});
