/*
 * Provides the wording that many screens share, with the English text acting as the key into the
 * general catalogue. Every member ends in the same small lookup helper, whether it is a getter
 * with a fixed key, the direct lookup, or the on/off choice for lights. Nothing is cached here, so
 * a value copied into a constant at load time would stay in the language of that moment.
 */
import { Catalogues, lookupText } from '../../translations/translations';

/**
 * The key is also the fallback: if a text below is reworded without its catalogue entry, the
 * lookup misses and the English shows in every language. Change both together, down to punctuation
 * and spelling.
 */
const text = (key: string): string => lookupText(Catalogues.general, key);

/** Texts shared by most screens. Each accessor reads the current language, so read it at render time. */
export class GeneralStrings {
  /** Looks a key of this catalogue up directly; an unknown key comes back unchanged. */
  static lookup(key: string): string {
    // Takes a key known only at run time, so the compiler cannot check it; a mistyped key shows up
    // as untranslated text rather than as an error.
    return text(key);
  }

  static get nacc(): string {
    return text('an account');
  }

  static get reg(): string {
    return text('Register');
  }

  static get recpass(): string {
    return text('Reset Password');
  }

  static get password(): string {
    return text('Password');
  }

  static get email(): string {
    return text('Email');
  }

  static get nome(): string {
    return text('Name');
  }

  static get cognome(): string {
    return text('Surname');
  }

  static get indirizzo(): string {
    return text('Address');
  }

  static get prov(): string {
    return text('Select a contry');
  }

  static get citta(): string {
    return text('Select a city');
  }

  static get recupera(): string {
    return text('Recover');
  }

  static get riprova(): string {
    return text('Try again');
  }

  static get errore(): string {
    return text('An error occured, please try again!');
  }

  static get backtolog(): string {
    return text('Back to login');
  }

  static get emailsent(): string {
    return text('The recovery mail has been sent at the given address');
  }

  /**
   * Uses the general catalogue, while the navigation bar's 'Profile' label comes from its own, so
   * the two translations are maintained separately.
   */
  static get profilo(): string {
    return text('Profile');
  }

  static get editprofile(): string {
    return text('Edit Profile');
  }

  static get phone(): string {
    return text('Phone number');
  }

  static get iva(): string {
    return text('VAT Number');
  }

  static get aggiorna(): string {
    return text('Update');
  }

  static get tuoi(): string {
    return text('Your devices');
  }

  static get work(): string {
    return text('This feature will be avaliable soon');
  }

  static get nextupdate(): string {
    return text('This feature will be avaliable in the next app update');
  }

  /**
   * A11yStrings.close reads the same key from the same catalogue, so a changed translation reaches
   * both.
   */
  static get close(): string {
    return text('Close');
  }

  static get archivio(): string {
    return text('Archive');
  }

  static get sensdash(): string {
    return text('Sensor Dashboard');
  }

  static get sensalert(): string {
    return text('Sensor Alert');
  }

  static get ar(): string {
    return text('AR');
  }

  static get mod(): string {
    return text('Rename device');
  }

  static get sost(): string {
    return text('Replace device');
  }

  static get salva(): string {
    return text('Save');
  }

  static get ann(): string {
    return text('Delete');
  }

  static get valore(): string {
    return text('Value');
  }

  static get ultagg(): string {
    return text('Last Update');
  }

  /**
   * Shares the 'Sensor' entry with the CSV export's column header; rewording the translation
   * changes the exported file too.
   */
  static get device(): string {
    return text('Sensor');
  }

  static get id(): string {
    return text('Sensor ID');
  }

  static get data(): string {
    return text('Pick a date');
  }

  static get genera(): string {
    return text('Create a report');
  }

  static get datainizio(): string {
    return text('Select the beginning date');
  }

  static get datafine(): string {
    return text('Select the end date');
  }

  static get conferma(): string {
    return text('Confirm');
  }

  static get noreport(): string {
    return text('No report for given data');
  }

  /**
   * The navigation bar has its own 'Notifications' entry in another catalogue, so a new
   * translation has to be made in both.
   */
  static get notifiche(): string {
    return text('Notifications');
  }

  static get nonot(): string {
    return text('There arent new notifications');
  }

  static get armode(): string {
    return text('AR Mode');
  }

  static get scan(): string {
    return text('Scan the QRCode');
  }

  /**
   * A separate entry from the shorter scan prompt above, not that text with an ending added; each
   * is translated as a whole.
   */
  static get addscan(): string {
    return text('Scan the QRCode to add a new sensor');
  }

  static get configurazione(): string {
    return text('Sensor Setup');
  }

  static get scanqr(): string {
    return text('Scan the qr of your sensor');
  }

  /**
   * The key ends in three full stops, unlike the document loading text, which ends in the single
   * character "…". Swapping one for the other makes the lookup miss.
   */
  static get connessione(): string {
    return text('Connecting...');
  }

  static get collegato(): string {
    return text('Connected to the Aurivo device!');
  }

  static get luci(): string {
    return text('Lights Controller');
  }

  /**
   * The whole phrase is one entry; it is not put together from a name and lightState, as the
   * colour lights are.
   */
  static get lucion(): string {
    return text('Lights on');
  }

  static get lucioff(): string {
    return text('Lights off');
  }

  static get red(): string {
    return text('Red light');
  }

  static get green(): string {
    return text('Green light');
  }

  static get blu(): string {
    return text('Blu light');
  }

  /** A colour light's state word, written after the light's name. */
  static lightState(on: boolean): string {
    // Only the state word is returned: true looks up 'on' and false 'off'. The caller adds the
    // light's name and the space between them.
    return text(on ? 'on' : 'off');
  }

  /**
   * Reports a partial success: the account exists, and only the VAT number is missing.
   */
  static get pivaNotSaved(): string {
    return text('Account created, but the VAT number was not saved: contact support to add it.');
  }

  /**
   * The trailing space belongs to the key, and leaves room for the measure's name after the colon.
   * Trimming it here would break the match with the catalogue.
   */
  static get thresholdTitle(): string {
    return text('Set the alert for: ');
  }

  static get removeThresholds(): string {
    return text('Remove thresholds');
  }

  /** The backend refused the stored session; the user signs in again. */
  static get sessionExpired(): string {
    return text('Session expired, please sign in again');
  }

  /** The login screen after a registration whose automatic sign-in did not work. */
  static get accountCreated(): string {
    return text('Account created: sign in with your password');
  }

  /** Sign-in got no answer, or one the app cannot read. */
  static get accessoNonRiuscito(): string {
    return text('Sign-in failed. Please try again later.');
  }

  /** A request that got no answer at all. */
  static get nessunaRisposta(): string {
    return text('No answer from the server. Check the connection and try again.');
  }

  /** A profile update whose answer arrived but could not be read. */
  static get rispostaIlleggibile(): string {
    // The wording leaves the outcome open, because an unreadable answer does not show whether the
    // server applied the change. A plain failure message could lead the user to repeat an update
    // that had already gone through.
    return text(
      'The server answered, but its answer could not be read: the change may have been applied. Open the profile again to check.',
    );
  }

  /** Over the AR scene until the first placement. */
  static get arHint(): string {
    return text('Tap a surface to place the values');
  }

  /** The home card of the hood installations. */
  static get installazioni(): string {
    return text('Installations');
  }

  // PDF page.
  static get caricamentoDocumento(): string {
    return text('Loading the document…');
  }

  static get documentoNonApribile(): string {
    return text('The document could not be opened');
  }

  /** A sensor list page with no sensor of its family. */
  static get nessunsensore(): string {
    return text('No sensor of this kind');
  }

  /** A backend answer that is not a reply. */
  static get rispostaNonValida(): string {
    // Double quotes keep the apostrophe inside the key without an escape.
    return text("The server's answer could not be read");
  }

  // Archive page.
  static get documenti(): string {
    return text('Your documents');
  }

  /**
   * Describes an empty archive; a failed load has its own text below, so the two cases should stay
   * apart.
   */
  static get nessundocumento(): string {
    return text('No documents to show');
  }

  static get archivioErrore(): string {
    return text('The archive could not be loaded');
  }

  // Threshold dialog: a pair that cannot be stored.
  static get minSottoMax(): string {
    // The wording asks for strictly lower, so it also suits a pair of equal values: 20 and 20 is
    // refused in the same words as 30 and 20.
    return text('The minimum must be lower than the maximum');
  }

  // A comma or any other text that is not a number would otherwise store nothing in silence.
  static get nonNumeri(): string {
    // Names the decimal separator because 0,5 is a usual way to write a half in Italian, while the
    // number has to be entered as 0.5.
    return text('The values must be numbers, with a point as the decimal separator');
  }

  // Dashboards: history chart and exposure card.
  static get storico(): string {
    return text('History');
  }

  static get esposizione(): string {
    return text('Exposure');
  }

  static get storicoErrore(): string {
    return text('The history could not be loaded');
  }

  static get esposizioneErrore(): string {
    return text('The exposure could not be computed');
  }

  static get storicoVuoto(): string {
    // The 24 hours are fixed in the text, so this fits only that range. For 7 or 30 days the text
    // below, which names no length, is the one that stays true.
    return text('No data in the last 24 hours');
  }

  static get storicoVuotoPeriodo(): string {
    return text('No data in the chosen period');
  }

  static get storicoPeriodo(): string {
    return text('Period');
  }

  static get storico24Ore(): string {
    // These range names are labels only; the length of the period is set by whoever loads the
    // history.
    return text('24 hours');
  }

  static get storico7Giorni(): string {
    return text('7 days');
  }

  static get storico30Giorni(): string {
    return text('30 days');
  }

  static get esposizioneVuota(): string {
    // The window is written into the sentence, as it is in the coverage label below. If the
    // exposure window changes, both texts and their translations have to change with it.
    return text('No data in the last 8 hours');
  }

  static get media8h(): string {
    return text('8-hour average');
  }

  static get picco15m(): string {
    // Goes with the 8-hour average: the help text below gives limits over both spans, for example
    // 20 ppm over 8 hours and 100 ppm over 15 minutes for CO.
    return text('Highest 15 minutes');
  }

  static get copertura(): string {
    return text('Data over the last 8 hours');
  }

  static get esposizioneAiuto(): string {
    // The figures here are prose and take part in no calculation. A limit changed elsewhere has to
    // be changed by hand in this key and in each translation. CO2 is given an 8-hour limit only,
    // whereas the other gases have a 15-minute one as well.
    return text(
      'Limits: the European indicative occupational exposure limit values applied in Italy. CO 20 ppm over 8 hours and 100 ppm over 15 minutes; NO2 0.5 ppm and 1 ppm; CH2O 0.3 ppm and 0.6 ppm; CO2 5000 ppm over 8 hours.',
    );
  }
}
