import { getAppLanguage } from '../translations';

type Texts = Readonly<{ it: string; en: string }>;

const pick = (texts: Texts): string => texts[getAppLanguage()];

// The debug log's lines of the lights page, as the system writes them (in Italian).
export const LightsLog = Object.freeze({
  noToken: 'Token non disponibile, autenticazione fallita.',
  updated: 'Stato del sensore aggiornato con successo',
  received: (code: number) => `Stato del sensore ricevuto: ${code}`,
  signInStatus: (status: number) => `Errore durante l'autenticazione: ${status}`,
  signInNoToken: "Errore durante l'autenticazione: token mancante nella risposta",
  updateStatus: (status: number) =>
    `Errore durante l'aggiornamento dello stato del sensore: ${status}`,
  readStatus: (status: number) => `Errore durante la lettura dello stato del sensore: ${status}`,
  request: (error: string) => `Errore durante la richiesta HTTP: ${error}`,
});

// Shown when a tap could not reach the sensor, so the cards are not taken for its real state.
export const LightsTexts = Object.freeze({
  get failedTitle() {
    return pick({ it: 'Luci non aggiornate', en: 'Lights not changed' });
  },
  get failedText() {
    return pick({
      it: 'Il sensore non ha ricevuto il comando. Riprova.',
      en: 'The sensor did not get the command. Please try again.',
    });
  },
});
