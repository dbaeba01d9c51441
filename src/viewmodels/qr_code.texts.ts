/*
 * Holds the scanner page's wording in Italian and English and hands out the one for the app's
 * current language. Each text is a getter, so the language is looked up at every read: with 'en'
 * set, refusedTitle gives 'Sensor not added'.
 */
import { getAppLanguage } from '../translations';

type Texts = Readonly<{ it: string; en: string }>;

/**
 * The language code is used directly as the key, so a new app language needs its own entry in
 * Texts.
 */
const pick = (texts: Texts): string => texts[getAppLanguage()];

// The scanner page's own texts: the refusal banner and the camera-permission explanation.
export const QrCodeTexts = Object.freeze({
  get refusedTitle() {
    return pick({ it: 'Sensore non associato', en: 'Sensor not added' });
  },
  get permissionTitle() {
    return pick({ it: 'Serve la fotocamera', en: 'The camera is needed' });
  },
  get permissionText() {
    return pick({
      it: 'Per aggiungere un sensore, Aurivo legge il QRCode stampato sul sensore con la fotocamera. Nessuna immagine viene salvata o inviata.',
      en: 'To add a sensor, Aurivo reads the QR code printed on it with the camera. No picture is stored or sent.',
    });
  },
  get permissionBlockedText() {
    return pick({
      it: "L'accesso alla fotocamera è stato negato: consentilo nelle impostazioni.",
      en: 'Camera access was denied: allow it in the settings.',
    });
  },
  get askAgain() {
    return pick({ it: 'Consenti la fotocamera', en: 'Allow the camera' });
  },
  get openSettings() {
    return pick({ it: 'Apri le impostazioni', en: 'Open the settings' });
  },
});
