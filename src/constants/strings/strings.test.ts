/*
 * Checks that four string catalogues give the expected English and Italian wording and follow a
 * language change at run time. One table of rows drives both a test per accessor and a
 * completeness test, so a new getter without a row fails. The current language is module-wide
 * state shared by the tests: a test that reads a text first sets the language it needs, and none
 * restores the earlier one. The last group starts the translations again with different stored
 * languages.
 */
import {
  getAppLanguage,
  initTranslations,
  setAppLanguage,
  subscribeAppLanguage,
} from '../../translations';
import { BottomNavigationStrings, GeneralStrings, LoginStrings, ProfileStrings } from '.';

/**
 * Maps the name in a table row to the imported object, because rows carry plain strings that also
 * serve in the test titles. A name missing here would make its rows fail on an undefined object,
 * while a catalogue added here without rows fails the completeness test as soon as it has a
 * getter.
 */
const catalogues: Record<string, object> = {
  BottomNavigationStrings,
  GeneralStrings,
  LoginStrings,
  ProfileStrings,
};

// [catalogue, accessor, English, Italian] as the product texts are written,
// misspellings included.
const expected: readonly [string, string, string, string][] = [
  ['BottomNavigationStrings', 'homePage', 'Home', 'Home'],
  ['BottomNavigationStrings', 'sensorsAlertPage', 'Notifications', 'Notifiche'],
  ['BottomNavigationStrings', 'profilePage', 'Profile', 'Profilo'],
  ['LoginStrings', 'title', 'Login', 'Accedi'],
  ['LoginStrings', 'processFailedTitle', 'Login Failed!', 'Accesso fallito!'],
  ['ProfileStrings', 'profilePageEdit', 'Edit Profile', 'Modifica Profilo'],
  ['ProfileStrings', 'profilePageLang', 'Select language', 'Seleziona la lingua'],
  ['ProfileStrings', 'profilePageSupportMenu', 'Support', 'Supporto'],
  ['ProfileStrings', 'profilePageDel', 'Delete your account', 'Elimina il tuo account'],
  ['ProfileStrings', 'profilePageDeleting', 'Deleting account', 'Cancellazione account'],
  [
    'ProfileStrings',
    'profilePageDelSent',
    'Deleting request succesfully requested',
    'Cancellazione account richiesta con successo',
  ],
  // Profile page: account-deletion request.
  [
    'ProfileStrings',
    'profilePageDelConfirm',
    'Your account and its data will be deleted. The request is sent to support by e-mail from your mail app.',
    'Il tuo account e i suoi dati verranno eliminati. La richiesta viene inviata al supporto via e-mail dalla tua app di posta.',
  ],
  ['ProfileStrings', 'profilePageDelSend', 'Send the request', 'Invia la richiesta'],
  ['ProfileStrings', 'profilePageDelCancel', 'Cancel', 'Annulla'],
  [
    'ProfileStrings',
    'profilePageNoMailApp',
    'No mail app could be opened',
    'Nessuna app di posta disponibile',
  ],
  [
    'ProfileStrings',
    'profilePageDelNotSent',
    'Nothing was sent. To delete your account, write to:',
    "Non è stato inviato nulla. Per eliminare l'account scrivi a:",
  ],
  ['GeneralStrings', 'nacc', 'an account', 'un account'],
  ['GeneralStrings', 'reg', 'Register', 'Registrati'],
  ['GeneralStrings', 'recpass', 'Reset Password', 'Recupera Password'],
  ['GeneralStrings', 'password', 'Password', 'Password'],
  ['GeneralStrings', 'email', 'Email', 'Email'],
  ['GeneralStrings', 'nome', 'Name', 'Nome'],
  ['GeneralStrings', 'cognome', 'Surname', 'Cognome'],
  ['GeneralStrings', 'indirizzo', 'Address', 'Indirizzo'],
  ['GeneralStrings', 'prov', 'Select a contry', 'Seleziona una provincia'],
  ['GeneralStrings', 'citta', 'Select a city', 'Seleziona una città'],
  ['GeneralStrings', 'recupera', 'Recover', 'Recupera'],
  ['GeneralStrings', 'riprova', 'Try again', 'Riprova'],
  [
    'GeneralStrings',
    'errore',
    'An error occured, please try again!',
    'Si è verificato un errore, riprova!',
  ],
  ['GeneralStrings', 'backtolog', 'Back to login', 'Trona al login'],
  [
    'GeneralStrings',
    'emailsent',
    'The recovery mail has been sent at the given address',
    'La mail di recupero è stata inviata alla casella da te indicata!',
  ],
  ['GeneralStrings', 'profilo', 'Profile', 'Profilo'],
  ['GeneralStrings', 'editprofile', 'Edit Profile', 'Modifica Profilo'],
  ['GeneralStrings', 'phone', 'Phone number', 'Numero di telefono'],
  ['GeneralStrings', 'iva', 'VAT Number', 'Partita IVA'],
  ['GeneralStrings', 'aggiorna', 'Update', 'Aggiorna'],
  ['GeneralStrings', 'tuoi', 'Your devices', 'I tuoi sensori'],
  ['GeneralStrings', 'work', 'This feature will be avaliable soon', 'Feature in fase di sviluppo'],
  [
    'GeneralStrings',
    'nextupdate',
    'This feature will be avaliable in the next app update',
    'Feature disponibile con il prossimo aggiornamento',
  ],
  ['GeneralStrings', 'close', 'Close', 'Chiudi'],
  ['GeneralStrings', 'archivio', 'Archive', 'Archivio'],
  ['GeneralStrings', 'sensdash', 'Sensor Dashboard', 'Dashboard Sensori'],
  ['GeneralStrings', 'sensalert', 'Sensor Alert', 'Alert Sensori'],
  ['GeneralStrings', 'ar', 'AR', 'Realtà aumentata'],
  ['GeneralStrings', 'mod', 'Rename device', 'Rinomina Sensore'],
  ['GeneralStrings', 'sost', 'Replace device', 'Sostituisci Sensore'],
  ['GeneralStrings', 'salva', 'Save', 'Salva'],
  ['GeneralStrings', 'ann', 'Delete', 'Annulla'],
  ['GeneralStrings', 'valore', 'Value', 'Valore'],
  ['GeneralStrings', 'ultagg', 'Last Update', 'Ultimo Aggiornamento'],
  ['GeneralStrings', 'device', 'Sensor', 'Sensore'],
  ['GeneralStrings', 'id', 'Sensor ID', 'Sensor ID'],
  ['GeneralStrings', 'data', 'Pick a date', 'Scegli una data'],
  ['GeneralStrings', 'genera', 'Create a report', 'Genera un report'],
  ['GeneralStrings', 'datainizio', 'Select the beginning date', 'Seleziona una data inizio report'],
  ['GeneralStrings', 'datafine', 'Select the end date', 'Seleziona una data fine report'],
  ['GeneralStrings', 'conferma', 'Confirm', 'Conferma'],
  [
    'GeneralStrings',
    'noreport',
    'No report for given data',
    'Nessun report trovato nelle date selezionate',
  ],
  ['GeneralStrings', 'notifiche', 'Notifications', 'Notifiche'],
  ['GeneralStrings', 'nonot', 'There arent new notifications', 'Non ci sono notifiche'],
  ['GeneralStrings', 'armode', 'AR Mode', 'Modalità AR'],
  ['GeneralStrings', 'scan', 'Scan the QRCode', 'Scannerizza QRCode'],
  [
    'GeneralStrings',
    'addscan',
    'Scan the QRCode to add a new sensor',
    'Scannerizza il QRCode per aggiungere il sensore',
  ],
  ['GeneralStrings', 'configurazione', 'Sensor Setup', 'Configurazione Sensore'],
  ['GeneralStrings', 'scanqr', 'Scan the qr of your sensor', 'Scannerizza il qr del tuo sensore'],
  ['GeneralStrings', 'connessione', 'Connecting...', 'Connessione in corso...'],
  [
    'GeneralStrings',
    'collegato',
    'Connected to the Aurivo device!',
    'Sei collegato al dispositivo Aurivo!',
  ],
  ['GeneralStrings', 'luci', 'Lights Controller', 'Controllo Luci'],
  ['GeneralStrings', 'lucion', 'Lights on', 'Luci accese'],
  ['GeneralStrings', 'lucioff', 'Lights off', 'Luci spente'],
  ['GeneralStrings', 'red', 'Red light', 'Luce rossa'],
  ['GeneralStrings', 'green', 'Green light', 'Luce verde'],
  ['GeneralStrings', 'blu', 'Blu light', 'Luce blu'],
  [
    'GeneralStrings',
    'sessionExpired',
    'Session expired, please sign in again',
    'Sessione scaduta, accedi di nuovo',
  ],
  ['GeneralStrings', 'nessunsensore', 'No sensor of this kind', 'Nessun sensore di questo tipo'],
  // Archive page.
  ['GeneralStrings', 'documenti', 'Your documents', 'I tuoi documenti'],
  ['GeneralStrings', 'nessundocumento', 'No documents to show', 'Nessun documento da visualizzare'],
  [
    'GeneralStrings',
    'rispostaNonValida',
    "The server's answer could not be read",
    'Risposta del server non valida',
  ],
  [
    'GeneralStrings',
    'archivioErrore',
    'The archive could not be loaded',
    "Impossibile caricare l'archivio",
  ],
  // Dashboards: history chart and exposure card.
  ['GeneralStrings', 'storico', 'History', 'Storico'],
  ['GeneralStrings', 'esposizione', 'Exposure', 'Esposizione'],
  [
    'GeneralStrings',
    'storicoErrore',
    'The history could not be loaded',
    'Impossibile caricare lo storico',
  ],
  [
    'GeneralStrings',
    'esposizioneErrore',
    'The exposure could not be computed',
    "Impossibile calcolare l'esposizione",
  ],
  [
    'GeneralStrings',
    'storicoVuoto',
    'No data in the last 24 hours',
    'Nessun dato nelle ultime 24 ore',
  ],
  [
    'GeneralStrings',
    'storicoVuotoPeriodo',
    'No data in the chosen period',
    'Nessun dato nel periodo scelto',
  ],
  ['GeneralStrings', 'storicoPeriodo', 'Period', 'Periodo'],
  ['GeneralStrings', 'storico24Ore', '24 hours', '24 ore'],
  ['GeneralStrings', 'storico7Giorni', '7 days', '7 giorni'],
  ['GeneralStrings', 'storico30Giorni', '30 days', '30 giorni'],
  [
    'GeneralStrings',
    'esposizioneVuota',
    'No data in the last 8 hours',
    'Nessun dato nelle ultime 8 ore',
  ],
  ['GeneralStrings', 'media8h', '8-hour average', 'Media 8 ore'],
  ['GeneralStrings', 'picco15m', 'Highest 15 minutes', 'Massimo su 15 minuti'],
  ['GeneralStrings', 'copertura', 'Data over the last 8 hours', 'Dati nelle ultime 8 ore'],
  [
    'GeneralStrings',
    'esposizioneAiuto',
    'Limits: the European indicative occupational exposure limit values applied in Italy. CO 20 ppm over 8 hours and 100 ppm over 15 minutes; NO2 0.5 ppm and 1 ppm; CH2O 0.3 ppm and 0.6 ppm; CO2 5000 ppm over 8 hours.',
    'Limiti: i valori limite indicativi europei di esposizione professionale applicati in Italia. CO 20 ppm su 8 ore e 100 ppm su 15 minuti; NO2 0,5 ppm e 1 ppm; CH2O 0,3 ppm e 0,6 ppm; CO2 5000 ppm su 8 ore.',
  ],
  // The app's own texts: they follow the chosen language.
  [
    'ProfileStrings',
    'profilePageDelMailOpened',
    'Your mail app has opened: send the message to complete the request',
    'Si è aperta la tua app di posta: invia il messaggio per completare la richiesta',
  ],
  [
    'GeneralStrings',
    'accountCreated',
    'Account created: sign in with your password',
    'Account creato: accedi con la tua password',
  ],
  [
    'GeneralStrings',
    'accessoNonRiuscito',
    'Sign-in failed. Please try again later.',
    'Accesso non riuscito. Riprova più tardi.',
  ],
  [
    'GeneralStrings',
    'nessunaRisposta',
    'No answer from the server. Check the connection and try again.',
    'Nessuna risposta dal server. Controlla la connessione e riprova.',
  ],
  [
    'GeneralStrings',
    'rispostaIlleggibile',
    'The server answered, but its answer could not be read: the change may have been applied. Open the profile again to check.',
    'Il server ha risposto, ma la risposta non è leggibile: la modifica potrebbe essere stata applicata. Riapri il profilo per controllare.',
  ],
  [
    'GeneralStrings',
    'arHint',
    'Tap a surface to place the values',
    'Tocca un piano per posizionare i valori',
  ],
  ['GeneralStrings', 'installazioni', 'Installations', 'Installazioni'],
  ['GeneralStrings', 'thresholdTitle', 'Set the alert for: ', 'Imposta Alert per: '],
  ['GeneralStrings', 'removeThresholds', 'Remove thresholds', 'Rimuovi soglie'],
  [
    'GeneralStrings',
    'pivaNotSaved',
    'Account created, but the VAT number was not saved: contact support to add it.',
    "Account creato, ma la Partita IVA non è stata salvata: contatta l'assistenza per aggiungerla.",
  ],
  ['GeneralStrings', 'caricamentoDocumento', 'Loading the document…', 'Caricamento del documento…'],
  [
    'GeneralStrings',
    'documentoNonApribile',
    'The document could not be opened',
    'Impossibile aprire il documento',
  ],
  [
    'GeneralStrings',
    'minSottoMax',
    'The minimum must be lower than the maximum',
    'Il minimo deve essere minore del massimo',
  ],
  [
    'GeneralStrings',
    'nonNumeri',
    'The values must be numbers, with a point as the decimal separator',
    'I valori devono essere numeri, con il punto come separatore decimale',
  ],
];

// Runs once for the whole file, not before each test, so a language set by one test is still in
// force when the next one begins.
beforeAll(() => {
  initTranslations('it');
});

describe('catalogue accessors', () => {
  // The title uses just the first two members of a row, so a failure reads like
  // "ProfileStrings.profilePageDel" without the two long texts.
  test.each(expected)('%s.%s', async (name, accessor, english, italian) => {
    // The cast allows access by a name known only at run time. It fetches the catalogue object and
    // no text yet: the getter runs at the indexing inside each expectation, after the language has
    // been set.
    const catalogue = catalogues[name] as Record<string, unknown>;
    // Awaited so that the change is complete before the getter runs. Each row ends in Italian, so
    // this call is a real switch again for the next row and not a repeat of the language in use.
    await setAppLanguage('en');
    expect(catalogue[accessor]).toBe(english);
    // The same accessor is read a second time from the same object, so a text remembered from the
    // English read would fail here. Rows with equal texts, such as 'homePage' with 'Home' twice,
    // pass either way; the rows whose texts differ prove the switch.
    await setAppLanguage('it');
    expect(catalogue[accessor]).toBe(italian);
  });

  test('every accessor of every catalogue is in the table', () => {
    // Rows become names like "GeneralStrings.close", the same form that is built from the classes
    // below. In a set neither the order of the rows nor a repeated row matters.
    const listed = new Set(expected.map(([name, accessor]) => `${name}.${accessor}`));
    // Property descriptors are read instead of values, so no lookup runs here. They also include
    // the static getters of a class, which are not enumerable and would be left out by
    // Object.entries on the class itself. Filtering on a getter drops methods such as lookup and
    // the built-in length, name and prototype of a class.
    const defined = Object.entries(catalogues).flatMap(([name, cls]) =>
      Object.entries(Object.getOwnPropertyDescriptors(cls))
        .filter(([, descriptor]) => descriptor.get)
        .map(([accessor]) => `${name}.${accessor}`),
    );
    // Equality works in both directions: a getter without a row fails, and so does a row whose
    // getter was renamed or removed.
    expect(new Set(defined)).toEqual(listed);
  });
});

describe('direct lookup', () => {
  // The const assertion keeps the locale typed as 'it' or 'en' instead of a general string. Both
  // languages are tried because the pass-through rule must not depend on which table is in use.
  test.each(['it', 'en'] as const)('unknown keys come back unchanged in %s', async (locale) => {
    await setAppLanguage(locale);
    // 'constructor' and 'toString' are names that plain objects inherit, so a lookup that indexed
    // an object without checking for its own keys would return a function for them. 'close'
    // differs from the real key 'Close' only in its first letter and pins down that case matters.
    const keys = [
      'Not a catalogue text',
      'constructor',
      'toString',
      '',
      'close',
      // Texts that look like the translation library's own nesting and placeholders.
      '$t(Register)',
      'Open $t(Close) now',
      'Hello {{name}}',
      '{{- raw}}',
    ];
    for (const key of keys) {
      // The result must be identical character for character: in 'Open $t(Close) now' the inner
      // part must not turn into 'Chiudi', although 'Close' is a key of this very catalogue.
      expect(GeneralStrings.lookup(key)).toBe(key);
      // The profile texts come from a table of their own, so the rule is checked there as well.
      expect(ProfileStrings.lookup(key)).toBe(key);
    }
  });

  test('a general key looked up directly matches its accessor', async () => {
    await setAppLanguage('it');
    // A direct lookup takes the catalogue key 'Close', not the accessor name 'close', which the
    // test above expects back untranslated. The result is the Italian text of the accessor's table
    // row.
    expect(GeneralStrings.lookup('Close')).toBe('Chiudi');
    // The Italian wording of this entry equals its key, as the 'id' row of the table says.
    expect(GeneralStrings.lookup('Sensor ID')).toBe('Sensor ID');
    // Catalogues are separate tables: the same English text is only found in its own one.
    expect(LoginStrings.lookup('Close')).toBe('Close');
  });
});

describe('language switching', () => {
  test('switches at run time and tells listeners', async () => {
    // Fixes the starting language before the listener is attached, so this call is not recorded.
    // Without it, English left over from an earlier test would turn the first switch below into a
    // repeat without an event, and 'en' would be missing from the list.
    await setAppLanguage('it');
    const seen: string[] = [];
    // The listener receives the new locale, and the list keeps the order of the events.
    // Subscribing hands back the function that ends it, which is needed further down.
    const unsubscribe = subscribeAppLanguage((locale) => seen.push(locale));

    await setAppLanguage('en');
    // The reported language and an actual text are checked separately, since one could change
    // without the other.
    expect(getAppLanguage()).toBe('en');
    expect(BottomNavigationStrings.sensorsAlertPage).toBe('Notifications');
    await setAppLanguage('en'); // already in use: no event
    await setAppLanguage('it');
    expect(BottomNavigationStrings.sensorsAlertPage).toBe('Notifiche');

    // Italian is in use at this point, so the switch that follows is a real change and would add a
    // third entry if the listener were still attached.
    unsubscribe();
    await setAppLanguage('en');
    // Four calls came after subscribing: to 'en' (recorded), to 'en' again (no event), to 'it'
    // (recorded), and to 'en' after unsubscribing (not heard). That leaves exactly two entries.
    expect(seen).toEqual(['en', 'it']);
  });

  // The first column is what was stored, the second what must be used. A language without a
  // catalogue ('de') and no stored choice (null) both fall back to Italian.
  test.each([
    ['en', 'en'],
    ['it', 'it'],
    ['de', 'it'],
    [null, 'it'],
  ] as const)('a stored language %p starts the catalogues in %p', (stored, locale) => {
    // The translations have already been started for this file, so every row is a repeated start.
    // Going from the 'en' row to the 'it' row, the call has to replace the language in use and not
    // keep the first one.
    expect(initTranslations(stored)).toBe(locale);
    // A text is read as well as the returned locale, so the catalogues must really be in the
    // language that the call reports.
    expect(LoginStrings.title).toBe(locale === 'it' ? 'Accedi' : 'Login');
  });
});
