/*
 * Holds the set-up page's own wording in Italian and English and hands out the one for the app's
 * current language. Each text is a pair that `pick` resolves when it is asked for, so nothing is
 * fixed at load time. `SetupViewModel` reads the permission texts just before it asks for the
 * permission, and a failed join is turned into words through its `JoinFailure` reason.
 */
import type { JoinFailure } from '../platform/wifi/wifi_control';
import { getAppLanguage } from '../translations';

type Texts = Readonly<{ it: string; en: string }>;

/**
 * The language is read on each call, so a text fetched after a language change comes out in the
 * new one.
 */
const pick = (texts: Texts): string => texts[getAppLanguage()];

/**
 * Typed as a full record: a reason added to `JoinFailure` without its two texts does not compile.
 * The 30 seconds are written out in the timeout texts, so they must change together with
 * `DEVICE_NETWORK.joinTimeoutSeconds`.
 */
const FAILURES: Record<JoinFailure, Texts> = {
  timeout: {
    it: 'La rete del sensore non ha risposto entro 30 secondi.',
    en: "The sensor's network did not answer within 30 seconds.",
  },
  refused: {
    it: 'Il collegamento alla rete del sensore è stato rifiutato.',
    en: "Joining the sensor's network was refused.",
  },
  permission: {
    it: 'Senza il permesso richiesto il telefono non può collegarsi alla rete del sensore.',
    en: "Without the permission it asked for, the phone cannot join the sensor's network.",
  },
  failed: {
    it: 'Non è stato possibile collegarsi alla rete del sensore.',
    en: "The phone could not join the sensor's network.",
  },
};

// The set-up page's own texts: what went wrong with a join, and the web's explanation.
export const SetupTexts = Object.freeze({
  failure: (reason: JoinFailure): string => pick(FAILURES[reason]),
  manualHint: (ssid: string): string =>
    pick({
      it: `Puoi anche collegarti a mano alla rete Wi-Fi "${ssid}" dalle impostazioni del telefono, poi tornare qui.`,
      en: `You can also join the "${ssid}" Wi-Fi network by hand in the phone's settings, then come back here.`,
    }),
  // A getter, because a plain property would be evaluated once at load and keep the language of
  // that moment.
  get unsupported() {
    return pick({
      it: "La configurazione del sensore richiede l'app per telefono: solo il telefono può collegarsi alla rete Wi-Fi del sensore.",
      en: "Setting up a sensor needs the phone app: only the phone can join the sensor's Wi-Fi network.",
    });
  },
  unsupportedHint: (ssid: string): string =>
    pick({
      it: `Se questo computer è già collegato alla rete "${ssid}", il pulsante in basso apre la pagina del sensore.`,
      en: `If this computer is already on the "${ssid}" network, the button below opens the sensor's page.`,
    }),
  get permissionTitle() {
    return pick({ it: 'Rete Wi-Fi del sensore', en: "The sensor's Wi-Fi network" });
  },
  get permissionMessage() {
    return pick({
      it: "Per leggere il nome della rete e collegarsi alla rete Wi-Fi del nuovo sensore, il telefono chiede l'accesso alla posizione.",
      en: "To read the network's name and join the new sensor's Wi-Fi network, the phone needs the location permission.",
    });
  },
  get permissionButton() {
    return 'OK';
  },
});
