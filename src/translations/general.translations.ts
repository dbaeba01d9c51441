import { a11yRows, arA11yRows, historyA11yRows } from './a11y.translations';
import { alertActionRows } from './alert_actions.translations';
import { buildCatalogueTable, type CatalogueRow } from './catalogue.table';
import { csvExportRows } from './csv_export.translations';
import { dashboardResultRows } from './dashboard_results.translations';
import { dataModeRows } from './data_mode.translations';
import { overviewRows } from './overview.translations';

/** Texts of most screens: English first (it is also the key), then Italian. */
export const generalRows: readonly CatalogueRow[] = [
  ['an account', 'un account'],
  ['Register', 'Registrati'],
  ['Reset Password', 'Recupera Password'],
  ['Password', 'Password'],
  ['Email', 'Email'],
  ['Name', 'Nome'],
  ['Surname', 'Cognome'],
  ['Address', 'Indirizzo'],
  ['Select a contry', 'Seleziona una provincia'],
  ['Select a city', 'Seleziona una città'],
  ['Recover', 'Recupera'],
  ['Try again', 'Riprova'],
  ['Loading…', 'Caricamento…'],
  [
    'This part of the app could not be loaded. Check the connection.',
    "Impossibile caricare questa parte dell'app. Controlla la connessione.",
  ],
  ['An error occured, please try again!', 'Si è verificato un errore, riprova!'],
  ['Back to login', 'Trona al login'],
  [
    'The recovery mail has been sent at the given address',
    'La mail di recupero è stata inviata alla casella da te indicata!',
  ],
  ['Profile', 'Profilo'],
  ['Edit Profile', 'Modifica Profilo'],
  ['Phone number', 'Numero di telefono'],
  ['VAT Number', 'Partita IVA'],
  ['Update', 'Aggiorna'],
  ['Your devices', 'I tuoi sensori'],
  ['This feature will be avaliable soon', 'Feature in fase di sviluppo'],
  [
    'This feature will be avaliable in the next app update',
    'Feature disponibile con il prossimo aggiornamento',
  ],
  ['Close', 'Chiudi'],
  ['Archive', 'Archivio'],
  ['Sensor Dashboard', 'Dashboard Sensori'],
  ['Sensor Alert', 'Alert Sensori'],
  ['AR', 'Realtà aumentata'],
  ['Rename device', 'Rinomina Sensore'],
  ['Replace device', 'Sostituisci Sensore'],
  ['Save', 'Salva'],
  ['Delete', 'Annulla'],
  ['Value', 'Valore'],
  ['Last Update', 'Ultimo Aggiornamento'],
  ['Sensor', 'Sensore'],
  // No Italian text: the key is shown in both languages.
  ['Sensor ID'],
  ['Pick a date', 'Scegli una data'],
  ['Create a report', 'Genera un report'],
  ['Select the beginning date', 'Seleziona una data inizio report'],
  ['Select the end date', 'Seleziona una data fine report'],
  ['Confirm', 'Conferma'],
  ['No report for given data', 'Nessun report trovato nelle date selezionate'],
  ['Notifications', 'Notifiche'],
  ['There arent new notifications', 'Non ci sono notifiche'],
  ['AR Mode', 'Modalità AR'],
  ['Scan the QRCode', 'Scannerizza QRCode'],
  ['Scan the QRCode to add a new sensor', 'Scannerizza il QRCode per aggiungere il sensore'],
  ['Sensor Setup', 'Configurazione Sensore'],
  ['Scan the qr of your sensor', 'Scannerizza il qr del tuo sensore'],
  ['Connecting...', 'Connessione in corso...'],
  ['Connected to the Aurivo device!', 'Sei collegato al dispositivo Aurivo!'],
  ['Lights Controller', 'Controllo Luci'],
  ['Lights on', 'Luci accese'],
  ['Lights off', 'Luci spente'],
  ['Red light', 'Luce rossa'],
  ['Green light', 'Luce verde'],
  ['Blu light', 'Luce blu'],
  // The backend refused the stored session: shown over the login screen.
  ['Session expired, please sign in again', 'Sessione scaduta, accedi di nuovo'],
  // A backend answer that is not a reply (an HTML page, an empty or malformed body).
  ["The server's answer could not be read", 'Risposta del server non valida'],
  // Login screen after a registration whose automatic sign-in did not work.
  ['Account created: sign in with your password', 'Account creato: accedi con la tua password'],
  // Sign-in that got no answer, or one the app cannot read.
  ['Sign-in failed. Please try again later.', 'Accesso non riuscito. Riprova più tardi.'],
  // A request that got no answer at all.
  [
    'No answer from the server. Check the connection and try again.',
    'Nessuna risposta dal server. Controlla la connessione e riprova.',
  ],
  // A profile update whose answer arrived but could not be read.
  [
    'The server answered, but its answer could not be read: the change may have been applied. Open the profile again to check.',
    'Il server ha risposto, ma la risposta non è leggibile: la modifica potrebbe essere stata applicata. Riapri il profilo per controllare.',
  ],
  // AR view, until the first placement.
  ['Tap a surface to place the values', 'Tocca un piano per posizionare i valori'],
  // Home card of the hood installations.
  ['Installations', 'Installazioni'],
  // PDF page.
  ['Loading the document…', 'Caricamento del documento…'],
  ['The document could not be opened', 'Impossibile aprire il documento'],
  // Sensor lists: an account with no sensor of the family.
  ['No sensor of this kind', 'Nessun sensore di questo tipo'],
  // Archive page: its single tab, the empty list and a request that failed outright.
  ['Your documents', 'I tuoi documenti'],
  ['No documents to show', 'Nessun documento da visualizzare'],
  ['The archive could not be loaded', "Impossibile caricare l'archivio"],
  // Threshold dialog: a pair that cannot be stored.
  ['The minimum must be lower than the maximum', 'Il minimo deve essere minore del massimo'],
  [
    'The values must be numbers, with a point as the decimal separator',
    'I valori devono essere numeri, con il punto come separatore decimale',
  ],
  // Registration: the account exists but its VAT number could not be stored.
  [
    'Account created, but the VAT number was not saved: contact support to add it.',
    "Account creato, ma la Partita IVA non è stata salvata: contatta l'assistenza per aggiungerla.",
  ],
  // Threshold dialog: its title (the tile's label follows) and the action that clears a pair.
  ['Set the alert for: ', 'Imposta Alert per: '],
  ['Remove thresholds', 'Rimuovi soglie'],
  // Lights page: a colour light's state, after its name.
  ['on', 'accesa'],
  ['off', 'spenta'],
  // Dashboards: history chart and exposure card.
  ['History', 'Storico'],
  ['Exposure', 'Esposizione'],
  ['The history could not be loaded', 'Impossibile caricare lo storico'],
  ['The exposure could not be computed', "Impossibile calcolare l'esposizione"],
  ['No data in the last 24 hours', 'Nessun dato nelle ultime 24 ore'],
  ['No data in the chosen period', 'Nessun dato nel periodo scelto'],
  ['Period', 'Periodo'],
  ['24 hours', '24 ore'],
  ['7 days', '7 giorni'],
  ['30 days', '30 giorni'],
  ['No data in the last 8 hours', 'Nessun dato nelle ultime 8 ore'],
  ['8-hour average', 'Media 8 ore'],
  ['Highest 15 minutes', 'Massimo su 15 minuti'],
  ['Data over the last 8 hours', 'Dati nelle ultime 8 ore'],
  [
    'Limits: the European indicative occupational exposure limit values applied in Italy. CO 20 ppm over 8 hours and 100 ppm over 15 minutes; NO2 0.5 ppm and 1 ppm; CH2O 0.3 ppm and 0.6 ppm; CO2 5000 ppm over 8 hours.',
    'Limiti: i valori limite indicativi europei di esposizione professionale applicati in Italia. CO 20 ppm su 8 ore e 100 ppm su 15 minuti; NO2 0,5 ppm e 1 ppm; CH2O 0,3 ppm e 0,6 ppm; CO2 5000 ppm su 8 ore.',
  ],
  ...a11yRows,
  ...historyA11yRows,
  ...arA11yRows,
  ...overviewRows,
  ...csvExportRows,
  ...dashboardResultRows,
  ...dataModeRows,
  ...alertActionRows,
];

export const generalTable = buildCatalogueTable(generalRows);
